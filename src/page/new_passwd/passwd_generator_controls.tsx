import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { IonCheckbox } from '../../view/form_controls';
import { DIVISIONS, MAX_LENGTH, MIN_LENGTH, nearestStop, truncateLength, valueAtStop, type GeneratorSettings } from './passwd_generator';

type Flag = 'includeUpper' | 'includeLower' | 'includeSymbols';

const flags: readonly { flag: Flag; label: string }[] = [
  { flag: 'includeUpper', label: '包含大写' },
  { flag: 'includeLower', label: '包含小写' },
  { flag: 'includeSymbols', label: '包含符号' },
];

/**
 * The length slider: 28 stops over 6..28. It starts at 8, between two stops, and snaps to a
 * stop once moved. While dragged a label above the thumb shows the length.
 * Hand-made: Ionic's range moves a key press one whole step from where the knob stands, so from
 * the start (8, between two stops) it would land off the stops.
 */
function LengthSlider({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const [dragging, setDragging] = useState(false);
  const length = truncateLength(value);
  const ratio = (value - MIN_LENGTH) / (MAX_LENGTH - MIN_LENGTH);

  // Arrow keys move one stop from where the thumb stands (it may stand between two).
  const step = (e: KeyboardEvent<HTMLInputElement>) => {
    const k = ((value - MIN_LENGTH) * DIVISIONS) / (MAX_LENGTH - MIN_LENGTH);
    let next: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = Math.floor(k + 1e-9) + 1;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = Math.ceil(k - 1e-9) - 1;
    if (next === null) return;
    e.preventDefault();
    onChange(valueAtStop(Math.min(DIVISIONS, Math.max(0, next))));
  };

  return (
    <div className="ql-slider">
      <input
        type="range"
        min={MIN_LENGTH}
        max={MAX_LENGTH}
        step="any"
        value={value}
        aria-label="密码长度"
        aria-valuetext={String(length)}
        onChange={(e) => onChange(valueAtStop(nearestStop(Number(e.target.value))))}
        onKeyDown={step}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        style={{ '--ql-ratio': ratio } as CSSProperties}
      />
      {dragging && (
        <output className="ql-slider-label" aria-hidden="true">
          {length}
        </output>
      )}
    </div>
  );
}

/** Length, classes and the generate button. Changing a setting generates nothing by itself. */
export function GeneratorControls({
  settings,
  onChange,
  onGenerate,
}: {
  settings: GeneratorSettings;
  onChange: (next: GeneratorSettings) => void;
  onGenerate: () => void;
}) {
  return (
    <div className="ql-generator">
      <div className="ql-generator-length">
        <span className="ql-generator-length-text">{'密码长度(' + truncateLength(settings.passwdLength) + ')'}</span>
        <LengthSlider value={settings.passwdLength} onChange={(passwdLength) => onChange({ ...settings, passwdLength })} />
      </div>
      <div className="ql-generator-flags">
        {flags.map(({ flag, label }) => (
          <IonCheckbox
            key={flag}
            className="ql-check"
            labelPlacement="end"
            justify="start"
            checked={settings[flag]}
            onIonChange={() => onChange({ ...settings, [flag]: !settings[flag] })}
          >
            {label}
          </IonCheckbox>
        ))}
      </div>
      <button type="button" className="ql-outlined-button" onClick={onGenerate}>
        自动生成密码
      </button>
    </div>
  );
}
