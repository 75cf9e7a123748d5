// Texts of standard controls that the toolkit would otherwise supply in the
// device language (the back button's label, the name of a bare progress bar),
// read out by screen readers.
import type { AppLocalizations } from '../../core/l10n';

export interface StockLabels {
  back: string;
  loading: string;
}

const STOCK_LABELS: Record<string, StockLabels> = {
  en: { back: 'Back', loading: 'Loading…' },
  fr: { back: 'Retour', loading: 'Chargement…' },
  de: { back: 'Zurück', loading: 'Wird geladen…' },
  it: { back: 'Indietro', loading: 'Caricamento…' },
  es: { back: 'Atrás', loading: 'Cargando…' },
};

export function stockLabels(catalog: AppLocalizations): StockLabels {
  return STOCK_LABELS[catalog.localeName] ?? STOCK_LABELS.en;
}
