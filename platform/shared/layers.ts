// Stacking of what is drawn above every screen. The lock sits over the in-app
// dialogs, so one left open cannot be answered while the app is locked,
// whatever order the root layout draws them in.
export const LAYER = { dialog: 1000, lock: 1001 } as const;
