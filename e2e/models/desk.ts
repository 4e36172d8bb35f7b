/**
 * The operator's desk, as an operator at a desktop (a mouse) or a tablet (a finger) uses it:
 * a control is used only when it is on screen and on top, brought into view by the wheel.
 */
import { spawnSync } from 'node:child_process';
import { expect, type Locator, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { baseUrl, databaseFile } from '../support/fixtures';
import { onScreen, reach, tap } from '../support/person';

/** The DESK_KEY of the journeys' service. */
export const JOURNEY_DESK_KEY = 'e2e0'.repeat(16);
const OPERATOR_PASSWORD = 'desk-journey-pass';

export interface Operator {
  name: string;
  password: string;
  secret: string;
}

/** An operator made as a person makes one: the command line, the password on standard input. */
export function addOperator(label: string, role: 'viewer' | 'admin'): Operator {
  const name = `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'service/cli.ts', 'operator', 'add', name, '--role', role],
    {
      input: `${OPERATOR_PASSWORD}\n`,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: `file:${databaseFile()}`,
        DESK_KEY: JOURNEY_DESK_KEY,
        SCRYPT_COST: '1024',
      },
    },
  );
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(made.stdout)?.[1];
  if (made.status !== 0 || !secret) throw new Error(`operator add failed: ${made.stderr}${made.stdout}`);
  return { name, password: OPERATOR_PASSWORD, secret };
}

/** The code an authenticator app shows now. */
export function codeNow(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
}

export class DeskScreen {
  constructor(
    readonly page: Page,
    private readonly touch = false,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(`${baseUrl()}/desk/`);
  }

  /** Uses a control the way the device does: a finger's tap or the mouse at its centre. */
  async use(target: Locator): Promise<void> {
    await reach(this.page, target);
    if (this.touch) return tap(this.page, target);
    await expect.poll(() => onScreen(target), { message: 'the control is on screen and on top' }).toBe(true);
    const box = await target.boundingBox();
    if (!box) throw new Error('the control has no box');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  async press(name: string | RegExp): Promise<void> {
    await this.use(this.button(name).first());
  }

  async fill(label: string, text: string): Promise<void> {
    const field = this.page.getByLabel(label, { exact: true });
    await this.use(field);
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.press('Backspace');
    if (text) await this.page.keyboard.type(text);
  }

  async signIn(operator: Operator): Promise<void> {
    await this.open();
    await expect(this.page.getByRole('heading', { name: 'Trevalla desk' })).toBeVisible();
    await this.fill('Operator name', operator.name);
    await this.fill('Password', operator.password);
    await this.fill('Code from your authenticator', codeNow(operator.secret));
    await this.press('Sign in');
    await expect(this.page.getByText(`${operator.name} (`)).toBeVisible();
  }

  async go(section: 'Today' | 'Requests' | 'Plans' | 'Texts' | 'Players' | 'Record'): Promise<void> {
    await this.use(
      this.page.getByRole('navigation', { name: 'Desk' }).getByRole('link', { name: section, exact: true }),
    );
    await expect(this.page.getByRole('link', { name: section, exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
  }

  status(): Locator {
    return this.page.getByRole('status').or(this.page.getByRole('alert'));
  }
}
