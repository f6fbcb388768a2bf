// The text-plot primitives: argument checks on values, drawing in plots.ts.
import { HISTOGRAM_INPUT_MESSAGE, renderHistogram, renderScatter, samplePlot, type PlotPoint } from "./plots.js";
import { registerBinary, requireArity, type PrimitiveHost } from "./primitive-registry.js";
import { NumberValue, OmbrelError, QuoteValue, VectorValue, type Value } from "./values.js";

function pointsFromValue(host: PrimitiveHost, value: Value): PlotPoint[] {
  if (!(value instanceof VectorValue)) throw new OmbrelError("scatter expects a vector of points");
  return value.items.map((point) => {
    // Items past the second are allowed and ignored, so <0,1,9> is the point (0,1).
    if (!(point instanceof VectorValue) || point.items.length < 2) {
      throw new OmbrelError("scatter points must be <x,y> vectors");
    }
    return {
      x: host.numberFromValue(point.items[0], "scatter x"),
      y: host.numberFromValue(point.items[1], "scatter y"),
    };
  });
}

/**
 * Both scatter and plot end here, which is why a bad width given to plot is reported under
 * scatter's name.
 */
function scatter(host: PrimitiveHost, points: Value, width: Value, height: Value, axes: Value): QuoteValue {
  const plotted = pointsFromValue(host, points);
  const columns = host.numberFromValue(width, "scatter width");
  const rows = host.numberFromValue(height, "scatter height");
  // Any positive number turns the axes on; zero and negatives leave them off.
  const withAxes = host.numberFromValue(axes, "scatter axes") > 0;
  return new QuoteValue(renderScatter(plotted, columns, rows, withAxes));
}

export function registerPlotPrimitives(host: PrimitiveHost): void {
  host.register("scatter", (args) => {
    requireArity("scatter", args, 4);
    return scatter(host, args[0], args[1], args[2], args[3]);
  });

  host.register("plot", (args, scope) => {
    requireArity("plot", args, 7);
    const [f, minimum, maximum, step, width, height, axes] = args;
    // The range is read before the function is first called, so a bad bound costs no calls. Width,
    // height and axes are checked after sampling.
    const from = host.numberFromValue(minimum, "plot minimum");
    const to = host.numberFromValue(maximum, "plot maximum");
    const stride = host.numberFromValue(step, "plot step");
    const points = samplePlot(from, to, stride, (x) => {
      // Built in the formatted form, so the function sees +1.0 rather than 1. The same value then
      // serves as the point's x.
      const argument = NumberValue.computed(x);
      // The function's result is stored unchecked; a result that is not a number is refused when
      // scatter reads the point's y.
      return new VectorValue([argument, host.invoke(f, [argument], scope)]);
    });
    return scatter(host, new VectorValue(points), width, height, axes);
  });

  registerBinary(host, "hist", (values, bins) => {
    // Emptiness is caught here because a range cannot be taken from no values.
    if (!(values instanceof VectorValue) || values.items.length === 0) throw new OmbrelError(HISTOGRAM_INPUT_MESSAGE);
    const numbers = values.items.map((value) => host.numberFromValue(value, "hist"));
    return new QuoteValue(renderHistogram(numbers, host.numberFromValue(bins, "hist bins")));
  });
}
