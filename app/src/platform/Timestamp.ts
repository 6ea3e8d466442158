/**
 * A point in time as the document database stores it: whole seconds since the Unix epoch plus
 * nanoseconds. Adapters turn the database's own timestamp type into this one, so nothing above
 * the platform layer depends on a particular database SDK. It is the class the server writes
 * with, from the shared contract, so both sides check the same range.
 */
export { Timestamp } from '@kernly/contract';
