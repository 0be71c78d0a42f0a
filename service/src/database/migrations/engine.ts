export type Engine = 'sqlite' | 'postgres';

// A migration as the statements it runs on each engine.
export type Step = (engine: Engine) => readonly string[];
