import { useLingui } from '@lingui/react/macro';
import { CircleCheck } from 'lucide-react';
import { FitText, FitTextGroup } from '../common/FitText';

/** One static trust chip: a check and a text that shrinks rather than being cut. */
export function LightTrustLine({ text }: { text: string }) {
  return (
    <li className="lv-glass lv-trust-line">
      <CircleCheck size={16} aria-hidden="true" className="lv-trust-line__icon" />
      <FitText text={text} />
    </li>
  );
}

/** The four trust chips under the buttons, two rows of two. */
export function LightTrustLines() {
  const { t } = useLingui();
  return (
    <FitTextGroup size={13} className="lv-trust-lines">
      <LightTrustLine text={t`Unlimited guests`} />
      <LightTrustLine text={t`Full quality uploads`} />
      <LightTrustLine text={t`Shared event gallery`} />
      <LightTrustLine text={t`Secure cloud storage`} />
    </FitTextGroup>
  );
}
