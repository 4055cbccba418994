/** Makes the keyboard's focus plain on every control, over any background. */
export declare function installFocusRing(): void;
