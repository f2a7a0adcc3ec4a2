import { makeQueryClient } from './makeQueryClient';

/** The app's one cache of server state; it lives as long as the run (tests clear it). */
export const appQueryClient = makeQueryClient();
