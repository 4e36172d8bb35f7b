/** The player's own record: read by the welcome and Edit Account screens, and edited. */
import type { EditAccountRequest } from '../../protocol/messages';
import * as accounts from '../repositories/accounts';
import { NO_ACCOUNT } from './accounts';
import { type AnswerTo, type Context, ok, refuse } from './context';

/**
 * Trims the three fields before checking them and stores the trimmed text, so a field of blanks
 * counts as empty. Each refusal returns before the write, and the row to change is chosen by
 * userId, not by the body.
 */
export async function editAccount(
  ctx: Context,
  userId: number,
  body: EditAccountRequest,
): Promise<AnswerTo<'EditAccount'>> {
  const first = body.first_name.trim();
  const last = body.last_name.trim();
  const address = body.user_address.trim();
  if (!first || !last || !address) return refuse(400, 'Please fill in first name, last name and address.');
  // Lengths are measured after trimming and the limits are inclusive: a name of 100 UTF-16 units
  // passes, one of 101 is refused.
  if (first.length > 100 || last.length > 100 || address.length > 500)
    return refuse(400, 'Names may have 100 characters, the address 500.');
  await accounts.updateUser(ctx.db.kysely, userId, {
    first_name: first,
    last_name: last,
    user_address: address,
  });
  return ok({ status: true, response_code: 'USER_UPDATE', message: 'Your account is updated.' });
}

export async function userRecord(ctx: Context, userId: number): Promise<AnswerTo<'sicbo'>> {
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  // The status goes out as text: an active value of 1 becomes '1', and every other value becomes
  // '0'.
  return ok({
    status: true,
    message: '',
    data: {
      user: {
        id: user.id,
        user_name: user.user_name,
        email: user.email,
        country_code: user.country_code,
        phone: user.phone,
        first_name: user.first_name,
        last_name: user.last_name,
        user_address: user.user_address,
        status: user.active === 1 ? '1' : '0',
      },
    },
  });
}
