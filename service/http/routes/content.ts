/** The content routes: the application's title and the texts the menu and the guide open. */
import * as content from '../../domain/content';
import { originOf } from '../public-address';
import type { Routes } from './kit';

export function contentRoutes(routes: Routes): void {
  const { ctx } = routes;
  routes.open('gettitle', () => content.appTitle(ctx));
  routes.open('about', (request) => content.about(ctx, originOf(ctx, request)));
  routes.open('howToPlay', (request) => content.howToPlay(ctx, originOf(ctx, request)));
  routes.open('privacyPolicy', () => content.privacyPolicy(ctx));
  routes.open('termsAndCondition', () => content.termsAndCondition(ctx));
}
