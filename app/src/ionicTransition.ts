// Ionic's element runtime, reached through the one piece of it the start needs first: loaded as a
// step of its own (main.tsx), before the React wrappers that build on it
export { iosTransitionAnimation } from '@ionic/core/components';
