import { Icon } from './icon';
import { arrowBack, chevronBack } from 'ionicons/icons';

/**
 * The screens' own back control (a phone browser has no hardware back). `chevron` is the iOS-style
 * arrow of the record list; each screen places it in its own bar.
 */
export function BackButton({ onBack, look = 'arrow', className = 'ql-bar-button' }: { onBack: () => void; look?: 'arrow' | 'chevron'; className?: string }) {
  return (
    <button type="button" className={`ql-icon-button ${className}`} aria-label="返回" onClick={onBack}>
      <Icon icon={look === 'chevron' ? chevronBack : arrowBack} />
    </button>
  );
}
