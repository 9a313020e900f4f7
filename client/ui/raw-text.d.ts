// A file imported as its text, as the bundler gives it with `?raw`.
declare module '*?raw' {
  const text: string;
  export default text;
}
