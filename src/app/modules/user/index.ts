// What the account feature offers to the other features: the account state and the user-centre
// tab. They read the account state through `accountState`, which answers signed out until its
// chunk is in; the pages that change it hold `UserController` itself. The first screen's part (the signed-in flag, the wait for the stored sign-in, the loading
// of the rest) is also offered on its own, in first_screen.ts, which first-screen code imports:
// through this file it would take the account state's code into the first screen's chunk.
export { UserController, type PasswordMember } from './controllers/user_controller';
export { accountState, afterRestore, isSignedIn, loadAccountState, loadUserView, restoreSignIn } from './first_screen';
