/**
 * Whether a page with little article text is a login or subscription wall rather than a page that
 * simply has nothing to read: the two need different words for the reader ("sign in or subscribe
 * first" against "nothing to summarise here").
 */
import type { DomDocument } from './dom.ts';

/**
 * Article text at least this long is read as the article whatever else the page holds: news sites
 * keep login forms and subscription banners beside their full stories.
 */
export const WALL_TEXT_MAX = 1500;

/** A page this short in all its text, with a password field, is the login form and little else. */
const LOGIN_PAGE_TEXT_MAX = 3000;

// Markup paywall providers and publishers put around a locked story.
const WALL_MARKUP =
  /(?:^|[\s_-])(?:paywall|pay-wall|regwall|reg-wall|piano-(?:offer|paywall|inline)|tp-modal|tp-backdrop|subscriber-only|subscribers-only|premium-(?:content|article|wall|gate)|article-locked|locked-content|content-locked|subscription-(?:wall|required|gate)|meter(?:ed)?-(?:wall|gate)|login-wall|signin-wall|loginwall)(?:$|[\s_-])/i;

// Prompts that lock the text, not the newsletter offers every page carries; in the six app languages.
const WALL_PROMPTS = [
  /\b(?:subscribe|sign in|log in|login|register|sign up) (?:now )?to (?:continue|keep reading|read|unlock|access|view)\b/i,
  /\b(?:already (?:a subscriber|subscribed|have an account)|to continue reading|for subscribers only|subscribers only|subscriber[- ]only|exclusive(?:ly)? (?:for|to) subscribers)\b/i,
  /\b(?:this|the) (?:article|story|content|page) is (?:only )?(?:available|reserved|exclusive) (?:to|for) (?:paying |paid )?(?:subscribers|members)\b/i,
  /\b(?:you(?:'|’)ve|you have) (?:reached|used) (?:your|all your) (?:limit|free articles?|article limit|monthly limit)\b/i,
  /\b(?:unlock (?:this|the full) (?:article|story)|create a free account to|start your free trial to)\b/i,
  /(?:suscr[ií]bete|hazte suscriptor|inicia sesi[oó]n) para (?:seguir|continuar|leer)|contenido exclusivo para suscriptores|ya eres suscriptor/i,
  /r[ée]serv[ée] aux abonn[ée]s|d[ée]j[àa] abonn[ée]|(?:abonnez-vous|connectez-vous) pour (?:lire|continuer|poursuivre)|article (?:est )?r[ée]serv[ée]/i,
  /nur f[üu]r abonnenten|exklusiv f[üu]r abonnenten|bereits abonnent|(?:jetzt )?(?:abonnieren|anmelden|registrieren),? um (?:weiterzulesen|den artikel|zu lesen)|um weiterzulesen/i,
  /riservat[oa] agli abbonati|sei gi[àa] abbonato|(?:abbonati|accedi|registrati) per (?:continuare|leggere|proseguire)/i,
  /exclusiv[oa] para assinantes|j[áa] [ée] assinante|(?:assine|fa[çc]a login|entre|cadastre-se) para (?:continuar|ler|acessar)|conte[úu]do exclusivo para assinantes/i,
];

/** What the untouched page shows of a wall, read before Readability rewrites the tree. */
export interface WallSignals {
  /** A password field: a login form. */
  readonly passwordField: boolean;
  /** Markup a paywall leaves: `isAccessibleForFree: false`, or an element named like a paywall. */
  readonly paywallMarkup: boolean;
}

function lockedInJsonLd(doc: DomDocument): boolean {
  const scripts = doc.querySelectorAll('script[type="application/ld+json"]');
  for (let i = 0; i < scripts.length; i++) {
    // Matched as text: the flag sits at any depth, and broken JSON-LD still carries it.
    if (/"isAccessibleForFree"\s*:\s*(?:false|"false")/i.test(scripts[i]!.textContent ?? '')) return true;
  }
  return false;
}

/** Reads the wall signals of `doc`; call it before Readability, which removes forms and hidden parts. */
export function wallSignals(doc: DomDocument): WallSignals {
  let paywallMarkup = lockedInJsonLd(doc);
  if (!paywallMarkup) {
    const named = doc.querySelectorAll('[class], [id]');
    for (let i = 0; i < named.length && !paywallMarkup; i++) {
      const element = named[i]!;
      paywallMarkup = WALL_MARKUP.test(`${element.getAttribute('class') ?? ''} ${element.getAttribute('id') ?? ''}`);
    }
  }
  // By hand: linkedom keeps attribute names as written and ignores the case-insensitive selector,
  // and <INPUT TYPE=PASSWORD> is as valid as the lower-case form.
  const inputs = doc.querySelectorAll('input');
  let passwordField = false;
  for (let i = 0; i < inputs.length && !passwordField; i++) {
    const type = inputs[i]!.getAttribute('type') ?? inputs[i]!.getAttribute('TYPE') ?? '';
    passwordField = type.trim().toLowerCase() === 'password';
  }
  return { passwordField, paywallMarkup };
}

/** Whether `text` asks the reader to subscribe or sign in before reading on. */
export function hasWallPrompt(text: string): boolean {
  const flat = text.replace(/\s+/g, ' ');
  return WALL_PROMPTS.some((prompt) => prompt.test(flat));
}

/**
 * Whether a page whose article text is `articleText` and whose whole visible text is `pageText`
 * stands behind a login or subscription: little article text, and a login form that makes up the
 * page, paywall markup, or a prompt to subscribe or sign in to read on.
 */
export function isWalled(signals: WallSignals, articleText: string, pageText: string): boolean {
  if (articleText.length >= WALL_TEXT_MAX) return false;
  if (signals.paywallMarkup) return true;
  const prompt = hasWallPrompt(pageText);
  if (signals.passwordField) return prompt || pageText.length < LOGIN_PAGE_TEXT_MAX;
  return prompt;
}
