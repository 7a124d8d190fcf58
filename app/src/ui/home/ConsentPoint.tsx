import { CircleCheck } from 'lucide-react';

/** One statement of what joining means, with a check mark. */
export function ConsentPoint({ text }: { text: string }) {
  return (
    <li className="lv-consent-point">
      <CircleCheck size={20} aria-hidden="true" className="lv-consent-point__icon" />
      <span>{text}</span>
    </li>
  );
}
