/** Onboarding flag in the asynchronous store: true once the home screen has been entered. */
export const INTRODUCTION_KEY = 'introduction';
