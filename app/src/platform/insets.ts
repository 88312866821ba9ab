/*
 * Measures the inset by letting the browser resolve it as padding on a throwaway element, and
 * gives components a value that is measured again on window resize.
 */
import { useEffect, useState } from 'react';

/** The device's bottom inset (home indicator) in CSS pixels, from the safe-area environment. */
export function readBottomInset(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  // Read while the probe is still attached, as a detached element has no computed padding; "34px"
  // parses to 34, and NaN becomes 0.
  const value = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return value;
}

export function useBottomInset(): number {
  // Passed uncalled, so later renders do not touch the DOM again.
  const [inset, setInset] = useState(readBottomInset);
  useEffect(() => {
    const update = () => setInset(readBottomInset());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return inset;
}
