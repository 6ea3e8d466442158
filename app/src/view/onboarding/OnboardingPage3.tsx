/*
 * Shows the introduction as a horizontal track of three pages whose position is owned by a
 * `PageController`. The arrow asks the controller to animate; the controller's listener writes
 * each position straight to the track's style, while `onPageChanged` updates the React state that
 * marks the current page. One effect connects the controller, starts the picture timers and logs
 * the start, and its cleanup undoes the timers, the listener and the controller together.
 * Finishing stores the completed flag and replaces the route.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { AnalyticsEvent } from '../../services/analyticsEvents.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { ReviewsService } from '../../services/ReviewsService.ts';
import { FitText } from '../../commons/FitText.tsx';
import { Curves, PageController, type FrameSource } from './PageController.ts';
import './onboarding.css';

/** The last page's index: the arrow there finishes onboarding. */
const LAST_PAGE = 2;
const PAGE_ANIMATION_MS = 400;

/** A picture of the first page that slides in once its delay after opening has passed. */
interface EntranceSlide {
  readonly key: 'docs' | 'news' | 'web';
  readonly src: string;
  /**
   * Counted from the opening of the screen, not from the previous picture.
   */
  readonly delayMs: number;
  /** Offsets in multiples of the picture's own size. */
  readonly from: readonly [number, number];
  /**
   * Where the picture comes to rest; [-0.3, 0.4] is 30% of its width to the left and 40% of its
   * height down.
   */
  readonly to: readonly [number, number];
}

/**
 * The starts are 200 ms apart while one slide lasts 500 ms, so the movements overlap: the last
 * picture starts at 1200 ms and is at rest after about 1700 ms.
 */
export const ENTRANCE_SLIDES: readonly EntranceSlide[] = [
  { key: 'docs', src: '/assets/images/onboarding_documents.svg', delayMs: 800, from: [-1, 0], to: [-0.3, 0.4] },
  { key: 'news', src: '/assets/images/onboarding_newspaper.svg', delayMs: 1000, from: [2, 0], to: [1.3, 0.5] },
  { key: 'web', src: '/assets/images/onboarding_internet.svg', delayMs: 1200, from: [-1, 0], to: [-0.3, -0.4] },
];

const SLIDE_MS = 500;

/**
 * Percentages in a CSS `translate` refer to the element's own box, which is why the offsets are
 * multiples of the picture's size: [-1, 0] becomes `translate(-100%, 0%)`. The cast is needed
 * because `CSSProperties` does not know custom properties such as `--slide-from`.
 */
function slideStyle(slide: EntranceSlide): CSSProperties {
  const offset = ([x, y]: readonly [number, number]) => `translate(${x * 100}%, ${y * 100}%)`;
  return {
    '--slide-from': offset(slide.from),
    '--slide-to': offset(slide.to),
    animationDuration: `${SLIDE_MS}ms`,
  } as CSSProperties;
}

/** What the screen runs on; the browser's frames and the app's services unless a test gives others. */
export interface OnboardingDeps {
  /**
   * Read once, when the controller is created on the first render; a different value on a later
   * render has no effect.
   */
  readonly frames?: FrameSource;
  readonly requestReview?: () => Promise<void>;
}

/**
 * Three pages of introduction, moved only by the arrow button (the pager takes no swipes). The
 * first page's pictures slide in after their delays; reaching the third page asks the store for
 * its in-app review; the arrow on the third page finishes onboarding and opens the library.
 */
export function OnboardingPage3({ deps = {} }: { readonly deps?: OnboardingDeps }) {
  const t = useTranslate();
  const router = useIonRouter();
  // The initializer form creates one controller per mounted screen. Without `frames` the argument
  // is undefined, so the controller's default, the browser's frames, applies.
  const [controller] = useState(() => new PageController(0, deps.frames));
  const [currentIndex, setCurrentIndex] = useState(0);
  // Mirrors `currentIndex` so that the arrow handler reads the page reported last, even if React
  // has not rendered it yet.
  const currentIndexRef = useRef(0);
  const [visible, setVisible] = useState<Readonly<Record<EntranceSlide['key'], boolean>>>({ docs: false, news: false, web: false });
  const track = useRef<HTMLDivElement>(null);
  // Kept in a ref so the effect can call it without listing it as a dependency; a new function
  // there would otherwise tear down the controller and restart the timers.
  const requestReview = useRef(deps.requestReview ?? (() => ReviewsService.instance.getReviews()));

  useEffect(() => {
    const _onPageChanged = (index: number) => {
      currentIndexRef.current = index;
      setCurrentIndex(index);
    };
    controller.onPageChanged = _onPageChanged;
    // Runs on every animation frame and changes the DOM directly, so moving the track costs no
    // React render. A position of 0.5 gives a shift of -50%.
    const stopListening = controller.addListener(() => {
      if (track.current) track.current.style.transform = `translate3d(${-controller.page * 100}%, 0, 0)`;
      // The exact comparison works because the controller ends on the target itself, not on an
      // interpolated value. Unchanged positions are not announced, so one arrival on the page
      // makes one request.
      if (controller.page === LAST_PAGE) void requestReview.current();
    });
    // A timer that fires after the screen closed is cleared with it, so no picture appears then.
    const timers = ENTRANCE_SLIDES.map((slide) => setTimeout(() => setVisible((v) => ({ ...v, [slide.key]: true })), slide.delayMs));
    void AnalyticsServices.instance.logEvent(AnalyticsEvent.startOnboarding);
    return () => {
      for (const timer of timers) clearTimeout(timer);
      stopListening();
      controller.dispose();
    };
  }, [controller]);

  const _onNextPressed = () => {
    // The index changes when the position passes half way, not when the arrow is pressed. A second
    // press at position 0.3 still reads 0 and aims at page 1 again; at 0.6 it reads 1 and aims at
    // page 2.
    const index = currentIndexRef.current;
    // Pages count from 0, so this holds for index 2, the last page.
    if (index > 1) {
      void AnalyticsServices.instance.logEvent(AnalyticsEvent.finishOnboarding);
      // Neither the event nor the stored flag is awaited, so the library opens at once.
      void new PreferenceService().setOnboardingCompleted();
      router.push('/summaries', 'root', 'replace');
      return;
    }
    void controller.animateToPage(index + 1, PAGE_ANIMATION_MS, Curves.easeInOut);
  };

  // The track's transform is left out of the JSX on purpose of the listener above: a render caused
  // by a page change or a new picture leaves the position it wrote untouched. A picture has no
  // element until its timer fires.
  return (
    <IonPage className="onboarding" data-testid="onboarding.page">
      <IonContent scrollY={false} className="onboarding__content">
        <div className="onboarding__viewport" data-testid="onboarding.pager" data-page={currentIndex}>
          <div className="onboarding__track" ref={track}>
            <section className="onboarding__page onboarding__page--welcome" data-testid="onboarding.page0" aria-hidden={currentIndex !== 0}>
              {ENTRANCE_SLIDES.map((slide) =>
                visible[slide.key] ? (
                  <img
                    key={slide.key}
                    src={slide.src}
                    alt=""
                    className={`onboarding__slide onboarding__slide--${slide.key}`}
                    data-testid={`onboarding.slide.${slide.key}`}
                    style={slideStyle(slide)}
                  />
                ) : null,
              )}
              <div className="onboarding__column">
                <p className="onboarding__welcome">{t('onboarding_0_welcome')}</p>
                <h1 className="onboarding__brand">KERNLY</h1>
                <p className="onboarding__message">{t('onboarding_0_message')}</p>
              </div>
            </section>
            <section className="onboarding__page" data-testid="onboarding.page1" aria-hidden={currentIndex !== 1}>
              <div className="onboarding__column">
                <img className="onboarding__logo" src="/assets/icon/icon.svg" alt="Kernly" />
                <FitText className="onboarding__title" text={t('onboarding_1_title')} maxFontSize={28} minFontSize={12} maxLines={1} />
                <p className="onboarding__message">{t('onboarding_2_message')}</p>
              </div>
            </section>
            <section className="onboarding__page" data-testid="onboarding.page2" aria-hidden={currentIndex !== 2}>
              <div className="onboarding__column">
                <div className="onboarding__badge">
                  <img src="/assets/images/onboarding_happy_rating.svg" alt="" />
                </div>
                <FitText className="onboarding__title" text={t('onboarding_4_title')} maxFontSize={28} minFontSize={12} maxLines={1} />
                <p className="onboarding__message">{t('onboarding_4_message')}</p>
              </div>
            </section>
          </div>
        </div>
        <button type="button" className="onboarding__next" data-testid="onboarding.next" aria-label="Next" onClick={_onNextPressed}>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}
