// Study screens that other screens link to, and whether each is built yet. A
// button to a screen that is not here yet is not shown; switch it on with the screen.
export const STUDY_ROUTES = {
  tutor: false,
  challenge: false,
  invite: false,
};

export type StudyRoute = keyof typeof STUDY_ROUTES;

export const routeReady = (route: StudyRoute): boolean => STUDY_ROUTES[route];
