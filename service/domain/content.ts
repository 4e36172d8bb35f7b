/** The title and the content entries. Two entries answer with the address of a page we serve. */
import * as catalog from '../repositories/catalog';
import { type AnswerTo, type Context, ok, refuse } from './context';

export const PAGE_PATHS = {
  about: '/pages/important-information',
  'how-to-play': '/pages/user-guide',
} as const;

/** The application title: the `title` setting, else the app's name. */
export async function titleOf(ctx: Context): Promise<string> {
  return (await catalog.getSetting(ctx.db.kysely, 'title')) ?? 'Trevalla';
}

export async function appTitle(ctx: Context): Promise<AnswerTo<'gettitle'>> {
  const value = await titleOf(ctx);
  return ok({ status: true, message: '', data: [{ value }] });
}

async function entry(ctx: Context, key: string, field: 'description' | 'descriptions', body?: string) {
  const row = await catalog.getContent(ctx.db.kysely, key);
  if (!row) return refuse(404, 'This text is not available.');
  return ok({ status: true, message: '', data: [{ title: row.title, [field]: body ?? row.body }] });
}

export const about = (ctx: Context, origin: string) =>
  entry(ctx, 'about', 'descriptions', origin + PAGE_PATHS.about);
export const howToPlay = (ctx: Context, origin: string) =>
  entry(ctx, 'how-to-play', 'description', origin + PAGE_PATHS['how-to-play']);
export const privacyPolicy = (ctx: Context) => entry(ctx, 'privacy', 'descriptions');
export const termsAndCondition = (ctx: Context) => entry(ctx, 'terms', 'description');
