/** The port `npm start` serves the app on: `PORT` when set, 4173 otherwise. */
export const startPort = process.env.PORT || '4173';
