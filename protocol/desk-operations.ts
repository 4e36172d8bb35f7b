/**
 * The operator's desk: every operation the desk's page calls, each a POST of JSON below
 * `DESK_API` (reads too, so that every one of them passes the same origin check). Plain
 * data, so that the desk's bundle takes it without the schemas (`desk-messages.ts`).
 *
 * `role` is the least an operator needs: `viewer` reads, `admin` also acts; `open` is the
 * sign-in alone.
 */

export const DESK_API = '/desk/api';

export type DeskRole = 'viewer' | 'admin';

export const deskOperations = {
  signIn: { path: '/sign-in', role: 'open' },
  signOut: { path: '/sign-out', role: 'open' },
  whoAmI: { path: '/me', role: 'viewer' },
  openRequests: { path: '/requests', role: 'viewer' },
  answeredRequests: { path: '/requests/answered', role: 'viewer' },
  previewRequestPlan: { path: '/requests/preview', role: 'viewer' },
  answerRequest: { path: '/requests/answer', role: 'admin' },
  declineRequest: { path: '/requests/decline', role: 'admin' },
  listPlans: { path: '/plans', role: 'viewer' },
  addPlan: { path: '/plans/add', role: 'admin' },
  retirePlan: { path: '/plans/retire', role: 'admin' },
  listTexts: { path: '/texts', role: 'viewer' },
  textVersions: { path: '/texts/versions', role: 'viewer' },
  saveText: { path: '/texts/save', role: 'admin' },
  restoreText: { path: '/texts/restore', role: 'admin' },
  findPlayers: { path: '/players', role: 'viewer' },
  playerPage: { path: '/players/one', role: 'viewer' },
  setPlayerActive: { path: '/players/active', role: 'admin' },
  startPlayerBreak: { path: '/players/break', role: 'admin' },
  erasePlayer: { path: '/players/erase', role: 'admin' },
  glance: { path: '/glance', role: 'viewer' },
  auditRecord: { path: '/audit', role: 'viewer' },
} as const satisfies Record<string, { path: string; role: DeskRole | 'open' }>;

export type DeskOperationName = keyof typeof deskOperations;

/** Rows a list answers at once; `page` (from 1) asks for the next ones. */
export const DESK_PAGE_SIZE = 20;
