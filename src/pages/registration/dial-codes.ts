// The list lives with the wire contract, where the service checks codes against it.
import { searchWords } from '../../../protocol/dial-code-names';
import { dialCodes } from '../../../protocol/dial-codes';
import type { PickerOption } from '../../platform/overlays';

export { type DialCode, dialCodes } from '../../../protocol/dial-codes';

/** The list as the picker offers it: every row also found by its country's code and other names. */
export const dialCodeOptions: readonly PickerOption[] = dialCodes.map((row) => ({
  ...row,
  keywords: searchWords(row.label),
}));
