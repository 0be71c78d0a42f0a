import type { PointerWheel, UseWheelPointer } from './wheel_motion';

// On the phones the column's pan responder and pressable rows do the turning.
export const useWheelPointer = ((_wheel: PointerWheel) => null) satisfies UseWheelPointer;
