/*
 * Draws the login form, while what the form knows and does lives in one _LoginScreenState. Typed
 * text goes out through the state's setters and comes back as each field's text, so the component
 * keeps no copy of it. The state also supplies the greeting, the busy flag and the handlers behind
 * the button and both links. The component itself owns just the styling and the reference that
 * moves focus from the phone number to the password.
 */
import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { appImages } from '../app_images';
import { useFontFamily } from '../fonts';
import { pallete } from '../pallete';
import { useScreenState } from '../screen_state';
import { useAppServices } from '../services/app_services';
import { useSystemBack } from '../system_back';
import { FormGroup } from '../widgets/form_group';
import { PasswordInput } from '../widgets/password-input';
import { RoundedButton } from '../widgets/rounded-button';
import { useScreenInsets } from '../widgets/screen_insets';
import { TextInputField } from '../widgets/text-field-input';
import { _LoginScreenState } from './login-screen-state';

/**
 * In content, flexGrow lets a short form fill the whole scroll view, which is what gives
 * justifyContent room to centre it; a form taller than the view still grows past it and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.white },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  // 300 wide, as high as the picture's own proportions make it.
  picture: { width: 300, height: 300 / appImages.login.aspectRatio, marginBottom: 31 },
  title: { color: pallete.primary, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  link: { color: pallete.primary, fontWeight: 'bold' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
});

/**
 * While the state is busy, the button shows "Loading..." and its press handler is swapped for one
 * that does nothing, so a second tap cannot start another login through it.
 */
export function LoginScreen() {
  const services = useAppServices();
  // The state is passed as a factory, so a render by itself builds no new state object.
  const state = useScreenState(() => new _LoginScreenState(services));
  const montserrat = useFontFamily('montserratBold');
  // Empty until the password field attaches to it; the optional call in the phone field's submit
  // handler then does nothing instead of throwing.
  const passwordRef = useRef<TextInput>(null);
  // The back key never closes this screen.
  useSystemBack(() => {
    // The state may react to the press, but its result is not used: the answer is true whatever it
    // does.
    state.onSystemBack();
    return true;
  });
  // No dependency list: every build checks again.
  useEffect(() => state.checkCredentialsSaved());
  // Later entries of a style array win, so the loaded font family is laid over the shared style
  // without changing it.
  const title = [styles.title, { fontFamily: montserrat }];
  const link = [styles.link, { fontFamily: montserrat }];
  // Read once, so the null check and the text drawn below use the same value. Null leaves the
  // whole line out, and the heading moves up.
  const greeting = state.greeting;
  const insets = useScreenInsets();

  // Edge to edge: the scrolled content stays between the status bar and the navigation bar, or
  // the keyboard while it shows; Android's scroll view keeps the focused field in sight.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        testID="login-form"
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={appImages.login.source}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        {greeting !== null && <Text style={title}>{greeting}</Text>}
        <Text style={title} accessibilityRole="header">
          Log in to your account
        </Text>
        <FormGroup>
          <TextInputField
            icon="phone"
            hintText="Phone Number"
            keyboardType="phone-pad"
            keyboardAction="next"
            controller={{ text: state.phoneNumber, onChangeText: state.setPhoneNumber }}
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <PasswordInput
            ref={passwordRef}
            icon="lock"
            hintText="Password"
            keyboardAction="done"
            controller={{ text: state.password, onChangeText: state.setPassword }}
          />
        </FormGroup>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
          accessibilityHint="Opens password recovery"
          onPress={state.openRecovery}
          style={{ marginVertical: 25 }}
        >
          <Text style={link}>Forgot Password?</Text>
        </Pressable>
        <RoundedButton
          label={state.busy ? 'Loading...' : 'Login'}
          onPress={state.busy ? () => undefined : state._performLogin}
          onFingerprint={state.authenticateWithFingerprint}
          busy={state.busy}
          credentialsSaved={state.credentialsSaved}
        />
        <View style={styles.footer}>
          <Text>{"Don't have an account? "}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Create New Account"
            accessibilityHint="Opens registration"
            onPress={state.openRegistration}
          >
            <Text style={link}>Create New Account</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}
