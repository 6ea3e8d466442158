/** Texts of the two notifications, chosen by the UI language preference (not the translation files). */
export interface NotificationText {
  readonly title: string;
  readonly body: string;
}

/** The first-summary reminder, by language code. */
export const translationsFirstSummary: Readonly<Record<string, NotificationText>> = {
  en: { title: 'Generate Your First Summary', body: 'Start using Kernly by generating your first summary today!' },
  es: { title: '¡Genera tu Primer Resumen!', body: 'Comienza a usar Kernly generando tu primer resumen hoy mismo!' },
  fr: { title: 'Générez Votre Premier Résumé', body: "Commencez à utiliser Kernly en générant votre premier résumé dès aujourd'hui!" },
  it: { title: 'Genera il Tuo Primo Riassunto', body: 'Inizia a usare Kernly generando il tuo primo riassunto oggi stesso!' },
  pt: { title: 'Gere seu Primeiro Resumo', body: 'Comece a usar o Kernly gerando seu primeiro resumo hoje!' },
  de: { title: 'Erstelle Dein Erstes Zusammenfassung', body: 'Beginne Kernly zu verwenden, indem Du heute Deine erste Zusammenfassung erstellst!' },
};

/** The summary-ready notification, by language code. */
export const summaryReady: Readonly<Record<string, NotificationText>> = {
  en: { title: 'Summary Ready!', body: 'Your summary is now complete and ready for you to explore. Tap to view the summary.' },
  pt: { title: 'Resumo Pronto!', body: 'O seu resumo está completo e pronto para explorar. Toque para visualizar o resumo.' },
  es: { title: 'Resumen Listo!', body: 'Tu resumen está completo y listo para ti. Pulsa para ver el resumen.' },
  it: { title: 'Sommario Pronto!', body: 'Il tuo sommario è ora completo e pronto per essere esplorato. Tocca per visualizzare il sommario.' },
  fr: { title: 'Résumé Prêt!', body: 'Votre résumé est maintenant complet et prêt à être consulté. Appuyez pour afficher le résumé.' },
  de: { title: 'Zusammenfassung bereit!', body: 'Ihre Zusammenfassung ist nun komplett und bereit zum Erkunden. Tippen Sie, um die Zusammenfassung anzuzeigen.' },
};

/** The texts used for a language code outside a table (the empty code included). */
export const FALLBACK_LANGUAGE = 'en';

/**
 * The texts of `table` for `code`, or the English ones for a code the table does not have. The
 * first start settles one of the six codes, so the fallback covers a preference written by an
 * older build or a damaged store: the user still gets a notification they can read.
 */
export function notificationText(table: Readonly<Record<string, NotificationText>>, code: string): NotificationText {
  const texts = Object.hasOwn(table, code) ? table[code] : table[FALLBACK_LANGUAGE];
  if (!texts) throw new Error(`No notification texts for "${code}" nor for "${FALLBACK_LANGUAGE}"`);
  return texts;
}
