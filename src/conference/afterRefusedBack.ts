/** Runs `show` once a refused back action has settled; the returned function calls it off. */
export declare function afterRefusedBack(show: () => void): () => void;
