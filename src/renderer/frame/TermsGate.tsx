import { useEffect, useId, useRef, useState } from 'react';
import type { WindowApi } from '../../shared/ipc';
import { wrapTab } from '../lib/focus';
import { TERMS_DOCUMENT, TERMS_VERSION } from '../content/terms';
import { useStore } from '../store/StoreProvider';
import { Button } from '../widgets/Button';
import { DocumentView } from '../widgets/Document';
import { Emblem } from '../widgets/Emblem';

const TEXTS = {
  first: {
    title: 'Nutzungsbedingungen',
    subtitle: 'Bitte lies die Nutzungsbedingungen und Datenschutzhinweise. Du kannst Corvessan erst nutzen, wenn du zustimmst.',
  },
  updated: {
    title: 'Die Nutzungsbedingungen wurden aktualisiert',
    subtitle: 'Bitte lies die neue Fassung und stimme ihr zu, um Corvessan weiter zu nutzen.',
  },
};

/** The modal card that stands in for the whole interface until the current terms are accepted. */
export function TermsGate({ win, onSaving }: { win: WindowApi; onSaving?: (saving: boolean) => void }) {
  const { settings, updateSettings } = useStore('settings', 'updateSettings');
  const [ticked, setTicked] = useState(false);
  const [saving, setSaving] = useState(false);
  // A window closes with its page; a page in a browser tab stays and says the launcher has ended.
  const [declined, setDeclined] = useState(false);
  const endedRef = useRef<HTMLHeadingElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLElement>(null);
  const titleId = useId();
  const checkId = useId();
  // Chosen when the gate appears: the acceptance shown during the save must not turn it into "updated".
  const [texts] = useState(() => (settings.acceptedTerms === null ? TEXTS.first : TEXTS.updated));

  useEffect(() => textRef.current?.focus(), []);
  useEffect(() => {
    if (declined) endedRef.current?.focus();
  }, [declined]);

  const decline = () => {
    setDeclined(true);
    win.close();
  };

  const accept = async () => {
    setSaving(true);
    onSaving?.(true);
    // A failed save has already rolled back and toasted; the gate stays with the box ticked.
    await updateSettings({ acceptedTerms: TERMS_VERSION });
    setSaving(false);
    onSaving?.(false);
  };

  if (declined) {
    return (
      <div className="terms-layer">
        <section className="terms-card terms-ended" aria-labelledby={titleId}>
          <div className="terms-head">
            <Emblem size={40} />
            <div>
              <h1 id={titleId} ref={endedRef} className="terms-title" tabIndex={-1}>
                Der Launcher wurde beendet
              </h1>
              <p className="terms-subtitle">Du hast die Nutzungsbedingungen abgelehnt. Du kannst diesen Tab jetzt schließen.</p>
            </div>
          </div>
        </section>
      </div>
    );
  }

  return (
    <div className="terms-layer">
      <section ref={cardRef} className="terms-card" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={(e) => wrapTab(e, cardRef.current)}>
        <div className="terms-head">
          <Emblem size={40} />
          <div>
            <h1 id={titleId} className="terms-title">
              {texts.title}
            </h1>
            <p className="terms-subtitle">{texts.subtitle}</p>
          </div>
        </div>
        <div ref={textRef} className="terms-text selectable" tabIndex={0} role="region" aria-label="Text der Nutzungsbedingungen">
          <DocumentView source={TERMS_DOCUMENT} />
        </div>
        <div className="terms-foot">
          <label className="terms-check" htmlFor={checkId}>
            <input id={checkId} type="checkbox" checked={ticked} onChange={(e) => setTicked(e.currentTarget.checked)} />
            <span>Ich habe die Nutzungsbedingungen und Datenschutzhinweise gelesen und stimme ihnen zu.</span>
          </label>
          <div className="terms-buttons">
            <Button variant="ghost" disabled={saving} onClick={decline}>
              Ablehnen und beenden
            </Button>
            <Button variant="primary" icon="check" busy={saving} disabled={!ticked || saving} onClick={() => void accept()}>
              Zustimmen
            </Button>
          </div>
        </div>
      </section>
    </div>
  );
}
