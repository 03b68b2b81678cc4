// The typed fields a handler receives, derived from the protocol's catalogue.
import type { methods, MethodName } from '@quorvex/protocol';

type KindValue<K> = K extends 'id' | 'int' ? number : string;
type SpecValue<S> = S extends `${infer K}?` ? KindValue<K> | null : KindValue<S>;
type Fields<M extends MethodName> = (typeof methods)[M]['fields'];

/** Ids and ints as numbers, the rest as text; an empty optional field is null. */
export type ParsedParams<M extends MethodName> = { -readonly [F in keyof Fields<M>]: SpecValue<Fields<M>[F]> };

/** Methods callable without a session. */
export type OpenMethod = { [M in MethodName]: (typeof methods)[M] extends { open: true } ? M : never }[MethodName];
