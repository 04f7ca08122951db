/*
 * Draws the dialog at the front of the service's queue and reports back how it ended. The queue is
 * the only state: a press calls closeDialog, the store notifies the host, and the host draws
 * whatever is in front next, or nothing. The host never hides a dialog by itself.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pallete } from '../pallete';
import { closeDialog, frontDialog, dialogQueue } from '../services/dialogs';

/** Drawn once, above the navigator, by the root. */
export function DialogHost() {
  // frontDialog has to return the same object until the queue changes, since React compares
  // snapshots by identity and would keep redrawing otherwise.
  const dialog = useSyncExternalStore(dialogQueue.subscribe, frontDialog, frontDialog);
  if (!dialog) return null;
  const { id, options } = dialog;
  // The scrim and the back key answer null, which stays distinct from an action whose value is
  // false. The id ties the answer to the dialog this was drawn for.
  const dismiss = () => closeDialog(id, null);
  // Keyed by id, so the next dialog in the queue gets a fresh modal. The centring layer lies over
  // the scrim; its box-none lets a tap beside the card fall through to the scrim and dismiss.
  return (
    <Modal
      key={id}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
      // Names the dialog in the browser, where the modal itself carries the dialog role.
      aria-label={options.title}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
        />
        <View style={styles.center} pointerEvents="box-none">
          <View style={styles.card} accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              {options.title}
            </Text>
            <Text style={styles.message}>{options.message}</Text>
            <View style={styles.actions}>
              {options.actions.map((action, index) => (
                <Pressable
                  key={`${index}-${action.label}`}
                  onPress={() => closeDialog(id, action.value)}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                >
                  <Text style={styles.buttonLabel}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The centre's padding of 40 a side limits the card: a 400-point screen leaves it 320, and from
 * 640 up it stays at 560.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: pallete.white,
    borderRadius: 4,
    paddingTop: 24,
    paddingBottom: 8,
    boxShadow: '0px 11px 15px -7px rgba(0, 0, 0, 0.2), 0px 24px 38px 3px rgba(0, 0, 0, 0.14)',
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: 'rgba(0, 0, 0, 0.87)',
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  message: {
    fontSize: 16,
    lineHeight: 24,
    color: 'rgba(0, 0, 0, 0.6)',
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
  button: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    marginLeft: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: 'rgba(76, 175, 80, 0.12)' },
  buttonLabel: { color: pallete.themeGreen, fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
