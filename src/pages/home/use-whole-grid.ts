import { useEffect, useState } from 'react';
import { FirstScreenGate } from '../../services/first-screen';

/**
 * Whether a grid shows all its cards, or only the first screen's, and the call that shows them
 * all. The cards further down wait until the first screen has settled, so the render that draws
 * it is as short as it can be; a scroll of the page should bring them at once.
 */
export function useWholeGrid(gate: FirstScreenGate = FirstScreenGate.to()): readonly [boolean, () => void] {
  const [whole, setWhole] = useState(() => gate.isOpen);
  useEffect(() => {
    if (!whole) gate.afterFirstScreen(() => setWhole(true));
  }, [gate, whole]);
  return [whole, () => setWhole(true)];
}
