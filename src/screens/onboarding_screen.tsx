/*
 * Draws the introduction pages as a sideways-scrolling track with dots and one button under it.
 * The scroll position decides which page is current: an IntersectionObserver reports the page that
 * comes into view to OnboardingScreenState, and its change redraws the dots, the aria-hidden marks
 * and the button. The "next" button just scrolls, so a tap and a swipe take the same path. On the
 * last page the button completes the onboarding instead.
 */
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '@/widgets/app_icon';
import { IonPage } from '@/widgets/ionic_shell_components';
import { useScreenState } from '@/widgets/use_notifier';
import { OnboardingScreenState } from './onboarding_screen_state';
import './onboarding_screen.css';

// Pictures bundled with the app; a page whose picture is missing shows the icon instead.
const pictures = import.meta.glob<string>('../../assets/images/onboarding_*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The glob's keys are relative to this folder, so "assets/images/onboarding_welcome.svg" is looked
 * up as "../../assets/images/onboarding_welcome.svg". A path the glob did not match gives
 * undefined.
 */
function pictureUrl(asset: string): string | undefined {
  return pictures[`../../${asset}`];
}

function Picture({ asset }: { asset: string }) {
  const url = pictureUrl(asset);
  const [failed, setFailed] = useState(false);
  // Covers both a picture absent from the bundle and one that was found but failed to load.
  if (!url || failed) {
    return <AppIcon className="onboarding-placeholder" icon={imageOutline} />;
  }
  return <img className="onboarding-picture" src={url} alt="" onError={() => setFailed(true)} />;
}

/** Six introduction pages, swiped or stepped through; the last one leads to the sign-in. */
export default function OnboardingScreen() {
  const state = useScreenState(() => new OnboardingScreenState());
  const pagesRef = useRef<(HTMLElement | null)[]>([]);

  useEffect(() => {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // Entries also arrive for pages going out of view, and those are skipped. The data
          // attribute is text, so it is turned into a number before the state compares it with
          // ===.
          if (entry.isIntersecting) state.onPageChanged(Number((entry.target as HTMLElement).dataset.index));
        }
      },
      { threshold: 0.6 },
    );
    // React has filled the refs by the time effects run, so the page elements exist here.
    for (const el of pagesRef.current) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const next = () => {
    // Past the last page this is undefined and nothing scrolls. _currentPage is left alone here;
    // the observer updates it once the page is in view.
    const target = pagesRef.current[state._currentPage + 1];
    target?.scrollIntoView({ behavior: 'smooth', inline: 'start', block: 'nearest' });
  };

  return (
    <IonPage className="onboarding">
      {/* The track scrolls sideways, so a keyboard must be able to reach it to scroll it. */}
      <section
        className="onboarding-track"
        data-testid="onboarding-track"
        aria-label="صفحات التعريف"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
        tabIndex={0}
      >
        {state.pages.map((page, i) => (
          <section
            key={page.image}
            className="onboarding-page"
            data-index={i}
            aria-hidden={i !== state._currentPage}
            ref={(el) => {
              pagesRef.current[i] = el;
            }}
          >
            <Picture asset={page.image} />
            <h2 className="onboarding-title">{page.title}</h2>
            <p className="onboarding-description">{page.description}</p>
          </section>
        ))}
      </section>
      <div className="onboarding-bar">
        <div className="onboarding-dots" aria-hidden="true">
          {state.pages.map((page, i) => (
            <span key={page.image} className={i === state._currentPage ? 'dot active' : 'dot'} />
          ))}
        </div>
        {state.isLastPage ? (
          <button className="app-button green" onClick={() => void state._completeOnboarding()}>
            يلا نبدأ 🚀
          </button>
        ) : (
          <button className="app-button" onClick={next}>
            التالي
            <AppIcon icon={arrowBack} />
          </button>
        )}
      </div>
    </IonPage>
  );
}
