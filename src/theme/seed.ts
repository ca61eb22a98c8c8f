/** The colour the app's Material 3 scheme is generated from. */
export const seedColor = 0xff0f766e;
