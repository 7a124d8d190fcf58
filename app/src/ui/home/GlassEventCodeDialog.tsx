import { useLingui } from '@lingui/react/macro';
import { ArrowRight, Keyboard } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import type { Layer } from '../../platform/navigator';
import { GlassDialog } from '../common/GlassDialog';
import { useLayerHandle } from '../common/layerContext';
import './entry.css';
import { GlassDialogButton } from './GlassDialogButton';

/**
 * Collects an event code as typed. Yields the field's text exactly as it is (possibly empty),
 * or undefined when cancelled or dismissed; normalising it is the caller's work.
 */
export function GlassEventCodeDialog() {
  const { t } = useLingui();
  const handle = useLayerHandle<string>();
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    handle.close(text);
  };
  return (
    <GlassDialog labelledBy="lv-code-title" describedBy="lv-code-subtitle">
      <form className="lv-code-dialog" onSubmit={submit}>
        <span className="lv-brand-disc lv-code-dialog__disc" aria-hidden="true">
          <Keyboard size={26} />
        </span>
        <h2 id="lv-code-title" className="lv-code-dialog__title">
          {t`Enter Event Code`}
        </h2>
        <p id="lv-code-subtitle" className="lv-code-dialog__subtitle">
          {t`Join a shared gallery without scanning.`}
        </p>
        <input
          className="lv-code-dialog__field"
          type="text"
          aria-label={t`Event code`}
          placeholder="LV-NVZHX42U"
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoCapitalize="characters"
          // A code is Latin letters and digits: it reads left to right in every language.
          dir="ltr"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the keyboard must come up as soon as the dialog opens
          autoFocus
        />
        <div className="lv-code-dialog__actions">
          <button
            type="button"
            className="lv-text-button lv-pressable"
            onClick={() => handle.close(undefined)}
          >
            {t`Cancel`}
          </button>
          <GlassDialogButton
            type="submit"
            label={t({ message: 'Join', comment: 'Button: join the event whose code was typed' })}
            icon={ArrowRight}
          />
        </div>
      </form>
    </GlassDialog>
  );
}

/** The dialog as a layer for `ScreenNavigator.showDialog`. */
export function eventCodeDialogLayer(): Layer<string> {
  return { name: 'event-code-dialog', render: () => <GlassEventCodeDialog /> };
}
