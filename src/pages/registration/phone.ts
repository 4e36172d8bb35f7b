/**
 * The phone's reading of a typed number, with the library's smallest metadata: it travels
 * in the chunks of the screens that ask for a number, never in the first screen's.
 */
import metadata from 'libphonenumber-js/metadata.min.json';
import { type PhoneReading, readPhone } from '../../../protocol/phone-numbers';

export type { PhoneReading };

export function readTypedPhone(typed: string, dialCode: string, where?: string): PhoneReading {
  return readPhone(typed, dialCode, metadata, where);
}

/** "UK" of "UK (+44)", "Yemen (North)" of "Yemen (North)(+969)". */
export function countryName(label: string): string {
  return label.replace(/\s*\(\+\d+\)\s*$/, '');
}
