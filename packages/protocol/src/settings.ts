/**
 * Keys the demo build and the demo service share when nothing else is set. They identify the
 * client software, not a person; deployments set their own on both ends.
 */
export const demoApiKey = 'OrviDemoAppKeyAbcd';
export const demoClientKey = 'orviApp33';

/** Version constants of this build of the app. */
export const appVersion = '3.3.2';
export const appBuild = 90;
export const versionLabel = '3.3.2 (90) 2024-06-10';
