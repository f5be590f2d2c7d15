// The app's look: colours by role, the row cards' gradients, and spacing steps.
// A leaf below every other folder: it imports nothing of the app.
export { colors, gradients } from './colors';
export { space } from './spacing';
