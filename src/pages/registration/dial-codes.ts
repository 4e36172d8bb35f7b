// The list lives with the wire contract, where the service checks codes against it.
export { type DialCode, dialCodes } from '../../../protocol/dial-codes';
