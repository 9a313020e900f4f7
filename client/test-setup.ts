// jsdom draws no canvas, and says so on the console at every try. The barcode library asks one only to measure
// the number printed under the bars, so every client test gets a context that measures (7 px a character).
const measuring = { font: '', measureText: (text: string) => ({ width: text.length * 7 }) };
HTMLCanvasElement.prototype.getContext = (() => measuring) as unknown as typeof HTMLCanvasElement.prototype.getContext;
