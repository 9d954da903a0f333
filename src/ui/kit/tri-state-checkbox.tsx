import { useEffect, useRef, type InputHTMLAttributes } from 'react';

interface TriStateCheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  /** Neither ticked nor unticked: the value is not known yet, and a tap does nothing. */
  readonly unknown: boolean;
}

/** A native checkbox whose third state is the platform's own `indeterminate` property. */
export function TriStateCheckbox({ unknown, checked, onChange, ...rest }: TriStateCheckboxProps) {
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (box.current !== null) box.current.indeterminate = unknown;
  }, [unknown]);
  return (
    <input
      ref={box}
      type="checkbox"
      checked={unknown ? false : checked}
      aria-checked={unknown ? 'mixed' : checked}
      onChange={unknown ? () => undefined : onChange}
      {...rest}
    />
  );
}
