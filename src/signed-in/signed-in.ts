// The signed-in side's screens: what the gate shows once the application
// record is in. In the browser this is a bundle of its own, loaded after the
// login screen (loader.web.ts; the bundle's file is named after this one,
// signed-in-<hash>.js); on the phone it is part of the one bundle.
export { HomeStack } from '../screens/home/stack';
export { OnboardingScreen } from '../screens/onboarding/onboarding-screen';
