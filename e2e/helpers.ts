// Shared steps of the browser tests; they live with the fixtures.
export { expectLaunchPicture, homePage, loginPage, signIn, submitSignIn } from './fixtures';
