// The gamma function in doubles: exact products for small whole numbers,
// a 13-term Lanczos series elsewhere, reflection for negative arguments.

import { OmbrelError } from "./ombrel-error.js";

const LANCZOS_G = 6.02468004077673;
const LANCZOS_H = LANCZOS_G - 0.5;

const NUMERATOR = [
  23531376880.41076, 42919803642.6491, 35711959237.35567, 17921034426.03721, 6039542586.352028, 1439720407.3117216,
  248874557.86205417, 31426415.585400194, 2876370.6289353725, 186056.26539522348, 8071.672002365816,
  210.82427775157936, 2.5066282746310002,
];

const DENOMINATOR = [
  0, 39916800, 120543840, 150917976, 105258076, 45995730, 13339535, 2637558, 357423, 32670, 1925, 66, 1,
];

/** sin(π·y), reduced exactly so that whole and half arguments give exact zeros and ones. */
export function sinpi(y: number): number {
  const n = Math.floor(y + 0.5);
  const f = y - n;
  const r = Math.abs(f) <= 0.25 ? Math.sin(Math.PI * f) : Math.sign(f) * Math.cos(Math.PI * (0.5 - Math.abs(f)));
  return n % 2 === 0 ? r : -r;
}

function lanczosSeries(a: number): number {
  let numerator: number;
  let denominator: number;
  if (a < 5) {
    numerator = NUMERATOR[12];
    denominator = DENOMINATOR[12];
    for (let i = 11; i >= 0; i--) {
      numerator = numerator * a + NUMERATOR[i];
      denominator = denominator * a + DENOMINATOR[i];
    }
  } else {
    // In 1/a, so that large arguments do not overflow the powers.
    numerator = 0;
    denominator = 0;
    for (let i = 0; i <= 12; i++) {
      numerator = numerator / a + NUMERATOR[i];
      denominator = denominator / a + DENOMINATOR[i];
    }
  }
  return numerator / denominator;
}

export function gamma(x: number): number {
  if (!Number.isFinite(x)) throw new OmbrelError("gamma requires a finite number");
  const whole = Number.isInteger(x);
  if (whole && x <= 0) throw new OmbrelError("gamma is undefined at zero and negative integers");
  if (whole && x <= 23) {
    let product = 1;
    for (let k = 2; k < x; k++) product *= k;
    return product;
  }
  const a = Math.abs(x);
  if (a < 1e-20) return 1 / x;
  if (a > 200) {
    if (x > 0) return Infinity;
    return -1 / sinpi(a) < 0 ? -0 : 0;
  }
  const t = a + LANCZOS_H;
  const correction = ((a > LANCZOS_H ? t - a - LANCZOS_H : t - LANCZOS_H - a) * LANCZOS_G) / t;
  let s: number;
  if (x > 0) {
    s = lanczosSeries(a) / Math.exp(t);
    s = s + correction * s;
  } else {
    s = ((-Math.PI / sinpi(a) / a) * Math.exp(t)) / lanczosSeries(a);
    s = s - correction * s;
  }
  if (a < 140) {
    const p = Math.pow(t, a - 0.5);
    return x > 0 ? s * p : s / p;
  }
  // Split the power so that t^(a−0.5) does not overflow before the product.
  const q = Math.pow(t, a / 2 - 0.25);
  return x > 0 ? s * q * q : s / q / q;
}
