// A user-facing message as a model keeps it: a catalog key with its arguments,
// turned into text in the current language at each read, or a fixed text
// (typically captured from an exception) that stays as it was.

import type { AppLocalizations } from './app-localizations';
import { L10n } from './l10n';

export type MessageSource =
  { kind: 'catalog'; key: keyof AppLocalizations; args: readonly unknown[] } | { kind: 'text'; text: string };

/** The catalog's message keys (everything but the locale name). */
export type MessageKey = Exclude<keyof AppLocalizations, 'localeName'>;

/** A text parameter may itself be a message, resolved in the same language (an
 *  update failure quoting the reason, say). */
type ArgOrMessage<P> = { [I in keyof P]: P[I] extends string ? P[I] | MessageSource : P[I] };

/** The arguments a message takes: its method's parameters, none for a text property. */
export type MessageArgs<K extends MessageKey> = AppLocalizations[K] extends (...args: infer P) => string
  ? ArgOrMessage<P>
  : [];

export function catalogMessage<K extends MessageKey>(key: K, ...args: MessageArgs<K>): MessageSource {
  return { kind: 'catalog', key, args };
}

export function textMessage(text: string): MessageSource {
  return { kind: 'text', text };
}

export function resolveMessage(source: MessageSource, catalog: AppLocalizations = L10n.current): string {
  switch (source.kind) {
    case 'text':
      return source.text;
    case 'catalog': {
      const member: unknown = catalog[source.key];
      if (typeof member === 'function') {
        const args = source.args.map((arg) => (isMessageSource(arg) ? resolveMessage(arg, catalog) : arg));
        return String(member.apply(catalog, args));
      }
      return String(member);
    }
  }
}

export function isMessageSource(value: unknown): value is MessageSource {
  if (value === null || typeof value !== 'object') return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'text' ? typeof (value as { text?: unknown }).text === 'string' : kind === 'catalog';
}
