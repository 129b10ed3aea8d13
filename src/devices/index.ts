// The devices' public face: everything is in `services.ts`, which the view-free modules of other subsystems import.
export * from './services.ts';
