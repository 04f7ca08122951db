/** One onboarding page. */
export interface OnboardingContent {
  /** Asset path of the page's picture. */
  image: string;
  /**
   * The page objects are frozen one by one as well as the list, because Object.freeze is shallow.
   * This field isn't marked readonly, so an assignment such as contents[0].title = 'x' compiles
   * but throws a TypeError at run time.
   */
  title: string;
  /**
   * One unbroken string: the three pages here each hold three sentences without line breaks, so
   * wrapping is left to whatever lays the text out.
   */
  description: string;
}

/** The onboarding pages in display order; page count, dots and the last-page test follow it. */
export const contents: readonly OnboardingContent[] = Object.freeze(
  [
    {
      image: 'assets/images/fintech1.png',
      title: 'Welcome',
      description:
        'Welcome to our user-friendly platform! Experience the convenience of bill payment like never before. Our service is designed to be fast, safe, and secure, ensuring a seamless user experience.',
    },
    {
      image: 'assets/images/fintech2.png',
      title: 'What We Offer',
      description:
        "Explore a wide range of services at your fingertips! From data and airtime top-ups to cable subscriptions and electricity bills, we've got it all. Discover the simplicity of managing your essential services in one place.",
    },
    {
      image: 'assets/images/fintech3.png',
      title: 'Rewards Program',
      description:
        'Unlock exciting rewards by sharing the joy! Our referral program lets you earn bonuses every time you introduce a new user to our service. Terms and conditions apply, so start spreading the word and reap the benefits!',
    },
  ].map((page) => Object.freeze(page)),
);
