import { useCallback, useEffect, useId, useMemo, useRef } from 'react';

import { useIonModal } from '../../commons/overlays.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { ReviewsService } from '../../services/ReviewsService.ts';
import { Options, RateStep, RateValue } from './RateStep.ts';
import './reviewDialog.css';

/** What an answer of the review question acts on. */
export interface ReviewAnswerActions {
  /** Closes the dialog. */
  readonly close: () => void;
  readonly preferences: Pick<PreferenceService, 'setFeedbackGiven'>;
  readonly reviews: Pick<ReviewsService, 'getReviews'>;
}

/**
 * Carries out an answer: any answer means the user has given feedback and is not asked again;
 * "yes" then asks the store for a rating, after the dialog has closed.
 */
export function toStep(value: number, actions: ReviewAnswerActions): void {
  void actions.preferences.setFeedbackGiven(true);
  if (value === RateValue.close) {
    actions.close();
  } else if (value === RateValue.review) {
    actions.close();
    void actions.reviews.getReviews();
  }
}

interface Props {
  /** Closes the popup that holds the dialog. */
  readonly onDismiss: () => void;
  readonly preferences?: PreferenceService;
  readonly reviews?: Pick<ReviewsService, 'getReviews'>;
}

/**
 * The review question: an iOS-style alert, always light, with "no" and "yes" side by side. It
 * notes when it was shown as it opens, so callers leave the user alone for the next ten minutes.
 */
export function ReviewDialog({ onDismiss, preferences, reviews }: Props) {
  const t = useTranslate();
  const titleId = useId();
  const prefs = useMemo(() => preferences ?? new PreferenceService(), [preferences]);
  const actions = useMemo<ReviewAnswerActions>(
    () => ({ close: onDismiss, preferences: prefs, reviews: reviews ?? ReviewsService.instance }),
    [onDismiss, prefs, reviews],
  );

  // Written once per showing, even if the dialog is rendered again.
  const written = useRef(false);
  useEffect(() => {
    if (written.current) return;
    written.current = true;
    void prefs.setTimestampLastRatingPopupShown();
  }, [prefs]);

  const step = useMemo(
    () => new RateStep(t('review_dialog_title_1'), null, [new Options(t('review_dialog_no'), RateValue.close), new Options(t('review_dialog_yes'), RateValue.review)]),
    [t],
  );
  const [first, second] = step.options;

  const handleButtonPress = useCallback(() => {
    if (second) toStep(second.value, actions);
  }, [second, actions]);

  return (
    <div className="review-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} data-testid="review.dialog">
      <div className="review-dialog__content">
        <h2 className="review-dialog__title" id={titleId}>
          {step.title}
        </h2>
        {step.description !== null && <p className="review-dialog__description">{step.description}</p>}
      </div>
      <div className="review-dialog__actions">
        {first && (
          <button type="button" className="review-dialog__action" data-testid="review.no" onClick={() => toStep(first.value, actions)}>
            {first.text}
          </button>
        )}
        {second && (
          <button type="button" className="review-dialog__action" data-testid="review.yes" onClick={handleButtonPress}>
            {second.text}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Opens `ReviewDialog` as a modal popup that slides up from the bottom, iOS style; tapping beside
 * it closes it without an answer. The returned function does not wait for the popup to close.
 */
export function useReviewDialog(): () => void {
  const dismissRef = useRef<() => void>(() => undefined);
  const onDismiss = useCallback(() => dismissRef.current(), []);
  const props = useMemo(() => ({ onDismiss }), [onDismiss]);
  const [present, dismiss] = useIonModal(ReviewDialog, props);
  dismissRef.current = () => void dismiss();
  return useCallback(() => present({ cssClass: 'review-dialog-modal', mode: 'ios', backdropDismiss: true }), [present]);
}
