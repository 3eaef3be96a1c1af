// Components built later register here (`Optional.Cast = Cast`); callers test for
// presence before use, so the app runs the same with or without them.
export const Optional: { [name: string]: any } = {};
