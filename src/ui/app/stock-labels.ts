// Texts of standard controls that the toolkit would otherwise supply in the
// device language (the back button's label, read out by screen readers).
import type { AppLocalizations } from '../../core/l10n';

export interface StockLabels {
  back: string;
}

const STOCK_LABELS: Record<string, StockLabels> = {
  en: { back: 'Back' },
  fr: { back: 'Retour' },
  de: { back: 'Zurück' },
  it: { back: 'Indietro' },
  es: { back: 'Atrás' },
};

export function stockLabels(catalog: AppLocalizations): StockLabels {
  return STOCK_LABELS[catalog.localeName] ?? STOCK_LABELS.en;
}
