import './spinner.css';

/**
 * The toolkit's circular spinner (Material) drawn as plain SVG: the same picture and motion,
 * without a component to define and a shadow root to build where the first screen waits for data.
 */
export function Spinner({ className, label }: { className?: string; label?: string }) {
  return (
    <span className={`ql-spinner-circular${className ? ` ${className}` : ''}`} role={label ? 'progressbar' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <svg viewBox="24 24 48 48">
        <circle cx={48} cy={48} r={20} />
      </svg>
    </span>
  );
}
