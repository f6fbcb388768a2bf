// The module library as the calculation worker loads it: every module is
// read from prg/, registered by file name through the calculation service,
// included in a fresh session, and its functions checked against known
// answers. The same answers must hold with all modules loaded together and
// with the argument names x to v already bound by the user, which catches
// name clashes between modules, helpers that read a variable of their
// caller by accident, and code interpolated at definition time.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import { CalculationService } from "./calculation-service.js";
import { Ombrel } from "./interpreter.js";
import type { CalculationResult } from "./messages.js";
import { MODULE_FILES } from "./modules.js";

/**
 * Worked out from this module's own URL, so the module files are found whatever working directory
 * the tests are started from.
 */
const MODULE_FOLDER = join(dirname(fileURLToPath(import.meta.url)), "prg");

/**
 * Makes a separate service on each call, so the blocks below do not share one. The service asks
 * for a module by its bare file name, and the callback adds the folder and decodes the bytes as
 * UTF-8 text.
 */
function libraryService(): CalculationService {
  return new CalculationService({ readModuleFile: (file) => readFile(join(MODULE_FOLDER, file), "utf8") });
}

/**
 * Builds Ombrel source with the file name in quotes, which open with a backtick and close with an
 * apostrophe. The quotes matter: unquoted, the lexer would split a name such as list-prg.txt at
 * the hyphen into a word, an operator and another word.
 */
const include = (file: string): string => "include(`" + file + "')";

/** An exact output, a number to about 9 decimal places, or an error message. */
type Expected = string | number | { error: string };
/**
 * One line of Ombrel source and its answer. The source sits inside a TypeScript string, so a
 * backslash meant for Ombrel is written twice: `a\\nb' reaches the lexer with one backslash, which
 * it then translates to a line break.
 */
type Row = readonly [code: string, expected: Expected];

/**
 * The JavaScript type of the expected value picks the comparison: an object asks for an error, a
 * number for a close value, and a string for the exact printed text. A row therefore chooses how
 * strict it is by how its answer is written: "+10.0" fixes the sign and the decimal part of the
 * output, while 12 accepts whatever printed form reads as that number.
 */
function check(result: CalculationResult, expected: Expected): void {
  if (typeof expected === "object") {
    expect(result.error).toBe(true);
    // Compares just the first line of the output, so whatever an error prints on further lines is
    // left open. An expected "Division by zero" must appear as "ERROR: Division by zero", with
    // nothing before or after it on that line.
    expect(result.output.split("\n")[0]).toBe(`ERROR: ${expected.error}`);
    return;
  }
  // The output is passed as the assertion's message, so when a row fails with an Ombrel error the
  // report shows that error's text and not merely that true was not false.
  expect(result.error, result.output).toBe(false);
  if (typeof expected === "number") {
    // Has to be checked as well as the value, because Number turns an empty string into 0. Without
    // this line, blank output would satisfy a row that expects 0, such as the angle between <1,1>
    // and <2,2>.
    expect(result.kind).toBe("number");
    // With 9 digits the difference must be below 0.0000000005. The tolerance is absolute and does
    // not grow with the answer: a result near 54 must be as close as one near 0.33335, so a row
    // with a very large answer is better written as an exact string or as a ratio.
    expect(Number(result.output)).toBeCloseTo(expected, 9);
  } else {
    // Text is compared character by character, so 10, +10.0 and +10 are three different answers.
    // This also covers lists, whose brackets and commas are part of the printed text.
    expect(result.output).toBe(expected);
  }
}

/**
 * Kept as a string because a JavaScript number holds only about 17 significant digits. The bigpi
 * rows put a plus sign in front, as the printed form has one. The shorter row takes 51 characters,
 * which is "3." and 49 decimals ending in 3751; the fiftieth decimal of pi is 0, and the expected
 * output carries no closing zero.
 */
const PI_200 =
  "3.14159265358979323846264338327950288419716939937510582097494459230781640628620899862803482534211706798214808651328230664709384460955058223172535940812848111745028410270193852110555964462294895493038196";

/**
 * Keyed by module file name and looked up for each entry of MODULE_FILES while tests are being
 * collected, so a module added to that list needs a key here or collection fails. Exact strings
 * make the printed form part of the answer: plus(2,3) gives +5.0 but min2(3,5) gives 3. Plain
 * numbers suit results whose last digits depend on floating-point rounding. Where lists are
 * compared with =, the answer comes element by element, so a full match of two pairs prints <1,1>.
 * Many rows gather several calls in one list, and a single wrong element fails the whole row.
 */
const tables: Record<string, readonly Row[]> = {
  "arithmetic-prg.txt": [
    ["sum(<1,2,3,4>)", "+10.0"],
    ["sum(smooth(<>))", "0"],
    ["sum(<<1,2>,<3,4>>)", "<+4.0,+6.0>"],
    ["product(<1,2,3,4>)", "+24.0"],
    ["product(smooth(<>))", "1"],
    ["mean(<1,2,3,4>)", "+2.5"],
    ["<minimum(<3,1,2>),maximum(<3,1,2>),minimum(<-5>)>", "<1,3,-5.0>"],
    ["<plus(2,3),times(2,3),min2(3,5),max2(3,5),less(2,3),less(3,3)>", "<+5.0,+6.0,3,5,1,0>"],
    ["<clamp(7,0,5),clamp(-1,0,5),clamp(3,0,5)>", "<5,0,3>"],
    ["<mod(-7,3),mod(7,3),mod(7,-3)>", "<+2.0,+1.0,-2.0>"],
    ["<gcd(12,18),gcd(-12,18),gcd(17,5),gcd(0,9)>", "<6,6,1,9>"],
    ["<lcm(4,6),lcm(0,5),lcm(21,6)>", "<12,0,42>"],
    ["<factorial(0),factorial(1),factorial(5),factorial(20)>", "<1,1,120,2432902008176640000>"],
    ["<binomial(5,2),binomial(10,0),binomial(10,10),binomial(3,5),binomial(50,25)>", "<10,1,1,0,126410606437752>"],
    ["<even(4),even(7),odd(4),odd(-3)>", "<1,0,0,1>"],
    ["<isprime(1),isprime(2),isprime(91),isprime(97),isprime(7919),isprime(1000003),isprime(999999)>", "<0,1,0,1,1,1,0>"],
    ["<round(2.5),round(2.4),round(-2.5)>", "<3,2,-2>"],
    ["<roundto(3.14159,2),roundto(1234.5,-2),roundto(2.5,0)>", "<+3.14,+1200.0,+3.0>"],
    ["<sigfig(123456,2),sigfig(0.00123456,3),sigfig(211.99999999999997,12),sigfig(0,3)>", "<+120000.0,+0.00123,+212.0,0>"],
    ["asin(1)", Math.PI / 2],
    ["acos(0.5)", Math.PI / 3],
    ["acos(2)", { error: "Negative argument sent to sqrt" }],
    ["<log10(1000),logb(8,2),logb(1,7)>", "<3,3,0>"],
    ["log10(2)", Math.log10(2)],
    ["[pi]", "3.141592653589793"],
  ],
  "functional-prg.txt": [
    ["range(1,5)", "<1,2,3,4,5>"],
    ["<range(-2,1),range(3,2),range(4,4)>", "<<-2,-1,0,1>,<>,<4>>"],
    ["len(range(1,1000))", "1000"],
    ["tabulate(lambda({[x]*[x]}),3)", "<+1.0,+4.0,+9.0>"],
    ["filter(lambda({[x]%2}),<1,2,3,4,5>)", "<1,3,5>"],
    ["filter(lambda({greater([x],9)}),<1,2>)", "<>"],
    ["reject(lambda({[x]%2}),<1,2,3,4,5>)", "<2,4>"],
    ["partition(lambda({[x]%2}),<1,2,3,4,5>)", "<<1,3,5>,<2,4>>"],
    ["foldl(lambda({[x]-[y]}),10,<1,2,3>)", "+4.0"],
    ["foldl(lambda({[x]-[y]}),10,smooth(<>))", "10"],
    ["foldr(lambda({[x]-[y]}),10,<1,2,3>)", "-8.0"],
    ["foldr(lambda({[x]+[y]}),0,range(1,1000))", "+500500.0"],
    ["scan(lambda({[x]+[y]}),0,<1,2,3>)", "<0,+1.0,+3.0,+6.0>"],
    ["zip(<1,2,3>,<a,b>)", "<<1,a>,<2,b>>"],
    ["unzip(<<1,a>,<2,b>>)", "<<1,2>,<a,b>>"],
    ["<take(<5,6,7>,2),take(<5,6,7>,0),take(<5,6,7>,9),take(<5,6,7>,-1)>", "<<5,6>,<>,<5,6,7>,<>>"],
    ["<drop(<5,6,7>,2),drop(<5,6,7>,0),drop(<5,6,7>,3),drop(<5,6,7>,-1)>", "<<7>,<5,6,7>,<>,<5,6,7>>"],
    ["take(`hello',2)+drop(`hello',3)", "helo"],
    ["takewhile(lambda({greater(3,[x])}),<1,2,5,1>)", "<1,2>"],
    ["dropwhile(lambda({greater(3,[x])}),<1,2,5,1>)", "<5,1>"],
    ["takewhile(lambda({greater(9,[x])}),<1,2>)", "<1,2>"],
    ["<count(lambda({[x]%2}),<1,2,3>),any(lambda({[x]%2}),<2,4,5>),any(lambda({[x]%2}),<2,4>),all(lambda({[x]%2}),<1,3,4>),all(lambda({[x]%2}),<1,3>)>", "<2,1,0,0,1>"],
  ],
  "list-prg.txt": [
    ["<first(<4,5,6>),last(<4,5,6>),rest(<4,5,6>)>", "<4,6,<5,6>>"],
    ["<append(<4,5>,6),prepend(<5,6>,4),append(<1>,<2,3>)>", "<<4,5,6>,<4,5,6>,<1,<2,3>>>"],
    ["<insertat(<4,6>,2,5),insertat(<4,6>,1,5),insertat(<4,6>,3,5)>", "<<4,5,6>,<5,4,6>,<4,6,5>>"],
    ["<removeat(<4,5,6>,1),removeat(<4,5,6>,2),removeat(<4,5,6>,3)>", "<<5,6>,<4,6>,<4,5>>"],
    ["<reverse(<1,2,3>),reverse(<1>),reverse(smooth(<>))>", "<<3,2,1>,<1>,<>>"],
    ["<same(reverse(reverse(range(1,1000))),range(1,1000)),first(reverse(range(1,1000))),last(reverse(range(1,1000)))>", "<1,1000,1>"],
    ["<same(2,1+1),same(a,`a'),same(<1,2>,<1,2>),same(2,`2')>", "<1,0,1,0>"],
    ["<positions(<a,b,a>,a),indexof(<a,b,a>,b),indexof(<a,b>,c),contains(<a,b>,c),contains(<1,2>,1+1),countof(<a,b,a>,a)>", "<<1,3>,2,0,0,1,2>"],
    ["<sort(<3,1,2>),sortdesc(<3,1,2>),sort(<5,3,5,1,9,0,2,3>),sort(smooth(<>))>", "<<1,2,3>,<3,2,1>,<0,1,2,3,3,5,5,9>,<>>"],
    ["same(sort(reverse(range(1,300))),range(1,300))", "1"],
    ["<unique(<1,2,1,3,2>),unique(<a,`a',a>),unique(<2,1+1,<1>,<1>>),unique(smooth(<>))>", "<<1,2,3>,<a,a>,<2,<1>>,<>>"],
    ["len(unique(apply(lambda({[x]%37}),range(1,1500))))", "37"],
    ["<flatten(<1,<2,<3>>,4>),flatten(<<>>)>", "<<1,2,3,4>,<>>"],
    ["<chunks(<1,2,3,4,5>,2),chunks(<1,2,3>,3)>", "<<<1,2>,<3,4>,<5>>,<<1,2,3>>>"],
  ],
  "quote-prg.txt": [
    ["quote(<str(12),str(`a'),str(<1,`b'>)>)", "<`12',`a',`<1,\\`b\\'>'>"],
    ["quote(<trim(`  hi  '),trimleft(`  hi  '),trimright(`  hi  '),trim(`\\t\\nhi\\n'),trim(`   ')>)", "<`hi',`hi  ',`  hi',`hi',`'>"],
    ["<trimwith(`__hi__',`_'),trimleftwith(`__hi__',`_'),trimrightwith(`__hi__',`_'),trimwith(`____',`_')>", "<hi,hi__,__hi,>"],
    ["len(trim(((` '*3000)+`x')+(`\t'*3000)))", "1"],
    ["<split(`a,b,,c',`,'),split(`abc',`'),split(`a--b',`--'),split(`abc',`,')>", "<<a,b,,c>,<a,b,c>,<a,b>,<abc>>"],
    ["len(split(joinwith(range(1,1500),`,'),`,'))", "1500"],
    ["<split(`a--b--',`--'),split(`aaa',`aa'),len(split(`',`,'))>", "<<a,b,>,<,a>,1>"],
    ["<joinwith(<a,b,c>,`-'),joinwith(<1,2+3>,`, '),joinwith(<a>,`-'),joinwith(smooth(<>),`-')>", "<a-b-c,1, +5.0,a,>"],
    ["<words(` one  two '),lines(`a\\nb'),chars(`abc')>", "<<one,two>,<a,b>,<a,b,c>>"],
    ["quote(<padleft(`7',3),padright(7,3),center(`ab',6),center(`ab',7),padleft(`long',2)>)", "<`  7',`7  ',`  ab  ',`  ab   ',`long'>"],
    ["<zeropad(7,3),repeat(`ab',3),repeat(`ab',0),reversetext(`abc'),reversetext(`')>", "<007,ababab,,cba,>"],
    ["<capitalize(`word'),capitalize(`')>", "<Word,>"],
    ["<startswith(`tovi',`to'),startswith(`tovi',`vi'),endswith(`tovi',`vi'),endswith(`tovi',`to'),endswith(`tovi',`')>", "<1,0,1,0,1>"],
    ["<countsub(`banana',`an'),countsub(`banana',`x')>", "<+2.0,+0.0>"],
  ],
  "vector-prg.txt": [
    ["linspace(0,1,5)", "<+0.0,+0.25,+0.5,+0.75,+1.0>"],
    ["linspace(10,0,3)", "<+10.0,+5.0,+0.0>"],
    ["<steps(0,1,0.25),len(steps(0,1,0.1)),last(steps(0,1,0.1))>", "<<+0.0,+0.25,+0.5,+0.75,+1.0>,11,+1.0>"],
    ["<fill(3,7),fill(2,`a'),zeros(3),ones(2),basis(3,2)>", "<<7,7,7>,<a,a>,<0,0,0>,<1,1>,<0,1,0>>"],
    ["<cumsum(<1,2,3>),diffs(<1,4,9>)>", "<<+1.0,+3.0,+6.0>,<+3.0,+5.0>>"],
    ["<vmin(<1,5>,<3,2>),vmax(<1,5>,<3,2>),vabs(<-1,2>)>", "<<1,2>,<3,5>,<1,2>>"],
    ["<vround(<1.234,5.678>,1),vclamp(<-1,5,9>,0,6)>", "<<+1.2,+5.7>,<0,5,6>>"],
    ["<argmin(<3,1,2>),argmax(<3,1,2>),argmax(<2,7,7>)>", "<2,1,2>"],
  ],
  "linalg-prg.txt": [
    ["dot(<1,2,3>,<4,5,6>)", "+32.0"],
    ["<cross(<1,0,0>,<0,1,0>),cross(<1,2,3>,<4,5,6>)>", "<<+0.0,+0.0,+1.0>,<-3.0,+6.0,-3.0>>"],
    ["triple(<1,0,0>,<0,1,0>,<0,0,1>)", "+1.0"],
    ["<norm(<3,4>),unit(<3,4>),distance(<0,0>,<3,4>)>", "<5,<+0.6,+0.8>,5>"],
    ["angle(<1,0>,<0,1>)", Math.PI / 2],
    ["angle(<1,1>,<2,2>)", 0],
    ["<projection(<2,1>,<1,0>),rejection(<2,1>,<1,0>),lerp(<0,0>,<10,20>,0.5)>", "<<+2.0,+0.0>,<+0.0,+1.0>,<+5.0,+10.0>>"],
    ["dot(elem(gramschmidt(<<1,1,0>,<1,0,1>>),1),elem(gramschmidt(<<1,1,0>,<1,0,1>>),2))", 0],
    ["norm(elem(gramschmidt(<<1,1,0>,<1,0,1>>),2))", 1],
  ],
  "matrix-prg.txt": [
    ["<identitymatrix(2),shape(<<1,2,3>,<4,5,6>>)>", "<<<1,0>,<0,1>>,<2,3>>"],
    ["<transpose(<<1,2>,<3,4>>),transpose(<<1,2,3>>)>", "<<<1,3>,<2,4>>,<<1>,<2>,<3>>>"],
    ["<diagonal(<<1,2>,<3,4>>),trace(<<1,2>,<3,4>>)>", "<<1,4>,+5.0>"],
    ["matvec(<<1,2>,<3,4>>,<1,1>)", "<+3.0,+7.0>"],
    ["matmul(<<1,2>,<3,4>>,<<0,1>,<1,0>>)", "<<+2.0,+1.0>,<+4.0,+3.0>>"],
    ["matmul(<<1,2,3>>,<<1>,<2>,<3>>)", "<<+14.0>>"],
    ["<matpow(<<1,1>,<1,0>>,5),matpow(<<2,0>,<0,2>>,0)>", "<<<+8.0,+5.0>,<+5.0,+3.0>>,<<1,0>,<0,1>>>"],
    ["matpow(<<1,1>,<1,0>>,50)", "<<+20365011074.0,+12586269025.0>,<+12586269025.0,+7778742049.0>>"],
    ["<outer(<1,2>,<3,4>),minor(<<1,2,3>,<4,5,6>,<7,8,9>>,2,2)>", "<<<+3.0,+4.0>,<+6.0,+8.0>>,<<1,3>,<7,9>>>"],
    ["<determinant(<<5>>),determinant(<<1,2>,<3,4>>),determinant(<<1,2>,<2,4>>),determinant(<<0,0,1>,<0,1,0>,<1,0,0>>)>", "<+5.0,-2.0,+0.0,-1.0>"],
    ["<determinant(<<1,2,3>,<4,5,6>,<7,8,10>>),determinant(<<1,2,3,4>,<5,6,7,8>,<2,6,4,8>,<3,1,1,2>>)>", "<-3.0,+72.0>"],
    ["determinant(<<2,0,0,0,0>,<0,3,0,0,0>,<0,0,1,0,0>,<0,0,0,5,0>,<1,0,0,0,1>>)", 30],
    ["determinant(<<1,2,3,4,1>,<5,6,7,8,2>,<2,6,4,8,3>,<3,1,1,2,4>,<1,1,1,1,1>>)", 54],
    ["<inverse(<<2,0>,<0,4>>),inverse(<<1,2>,<3,4>>),inverse(<<4>>)>", "<<<+0.5,+0.0>,<+0.0,+0.25>>,<<-2.0,+1.0>,<+1.5,-0.5>>,<<+0.25>>>"],
    ["matmul(inverse(<<2,0,1>,<1,3,2>,<1,1,2>>),<<2,0,1>,<1,3,2>,<1,1,2>>)", "<<+1.0,+0.0,+0.0>,<+0.0,+1.0,+0.0>,<+0.0,+0.0,+1.0>>"],
    ["inverse(<<1,2>,<2,4>>)", { error: "Division by zero" }],
    ["<solve(<<2,1>,<1,3>>,<3,5>),solve(<<1,0,0>,<0,2,0>,<0,0,4>>,<1,1,1>)>", "<<+0.8,+1.4>,<+1.0,+0.5,+0.25>>"],
    ["matrixtext(<<1,2>,<3,4>>)", "<1,2>\n<3,4>\n"],
  ],
  "complex-prg.txt": [
    ["<complex(3,4),re(<3,4>),im(<3,4>)>", "<<3,4>,3,4>"],
    ["<cadd(<1,2>,<3,4>),csub(<1,2>,<3,4>),cmul(<1,2>,<3,4>),cdiv(<-5,10>,<3,4>)>", "<<+4.0,+6.0>,<-2.0,-2.0>,<-5.0,+10.0>,<+1.0,+2.0>>"],
    ["<conj(<3,4>),cabs(<3,4>),cinv(<0,2>)>", "<<3,-4.0>,5,<+0.0,-0.5>>"],
    ["carg(<0,1>)", Math.PI / 2],
    ["carg(<-1,0>)", Math.PI],
    ["cpolar(<0,2>)=<2,carg(<0,1>)>", "<1,1>"],
    ["<crect(2,0),cpow(<1,1>,2),cpow(<1,1>,-2),cpow(<0,1>,4),cpow(<2,0>,0)>", "<<+2.0,+0.0>,<+0.0,+2.0>,<+0.0,-0.5>,<+1.0,+0.0>,<1,0>>"],
    ["re(cpow(<0,1>,0.5))", Math.SQRT1_2],
    ["<csqrt(<-4,0>),csqrt(<3,4>),csqrt(<3,-4>),cmul(csqrt(<5,12>),csqrt(<5,12>))>", "<<0,+2.0>,<2,+1.0>,<2,-1.0>,<+5.0,+12.0>>"],
    ["re(cexp(<0,[pi]>))", -1],
    ["im(cexp(<1,0.5>))", Math.E * Math.sin(0.5)],
    ["cln(<1,0>)", "<0,0>"],
    ["im(cln(<0,1>))", Math.PI / 2],
    ["len(croots(<1,0>,4))", "4"],
    ["re(elem(croots(<-8,0>,3),1))", 1],
    ["im(elem(croots(<1,0>,4),2))", 1],
    ["<cshow(<3,-4>),cshow(<-0.5,2>),cshow(<0,0>)>", "<3-4i,-0.5+2i,0+0i>"],
  ],
  "calculus-prg.txt": [
    ["derivative(sin,0)", 1],
    ["derivative(lambda({[x]^3}),2)", 12],
    ["derivative(lambda({eul([x])}),1000)/eul(1000)", { error: "Non-finite numerical result: Infinity" }],
    ["roundto(derivative2(lambda({[x]^3}),1),6)", "+6.0"],
    ["tangent(lambda({[x]^2}),3)=<6,-9>", "<0,0>"],
    ["roundto(elem(tangent(lambda({[x]^2}),3),1),9)", "+6.0"],
    ["trapezoid(lambda({[x]^2}),0,1,100)", 0.33335],
    ["simpson(lambda({[x]^3}),0,2,2)", "+4.0"],
    ["simpson(lambda({[x]^2}),0,1,10)", 1 / 3],
    ["integral(sin,0,[pi])", 2],
    ["integral(lambda({eul([x])}),0,1)", Math.E - 1],
    ["integral(lambda({1/(1+([x]*[x]))}),0,1)", Math.PI / 4],
    ["bisection(lambda({([x]^2)-2}),0,2)", Math.SQRT2],
    ["bisection(cos,0,3)", Math.PI / 2],
    ["bisection(lambda({[x]-1}),0,1)", 1],
    ["newton(lambda({([x]^2)-2}),1)", Math.SQRT2],
    ["newton(lambda({([x]^3)-27}),1)", 3],
    ["goldensection(lambda({([x]-1)^2}),0,3)", 1],
    ["roundto(goldensection(cos,2,4),6)", "+3.141593"],
  ],
  "nonlinear-prg.txt": [
    ["fixedpoint(cos,1)", 0.7390851332151607],
    ["fixedpoint(lambda({([x]+(2/[x]))/2}),1)", Math.SQRT2],
    ["orbit(lambda({[x]/2}),8,3)", "<8,+4.0,+2.0,+1.0>"],
    ["orbit(henon,<0,0>,2)", "<<0,0>,<+1.0,+0.0>,<-0.3999999999999999,+0.3>>"],
    ["<logistic(4,0.25),logistic(2,0.5)>", "<+0.75,+0.5>"],
    ["logisticorbit(3.2,0.5,3)", "<0.5,+0.8,+0.512,+0.7995392>"],
    ["greater(0,lyapunov(3.2,0.5,500))", "1"],
    ["greater(lyapunov(4,0.3,500),0.5)", "1"],
    ["len(bifurcation(2.8,4,10,5))", "50"],
    ["first(bifurcation(2.8,4,10,5))=<2.8,logistic(2.8,last(logisticorbit(2.8,0.3,199)))>", "<1,1>"],
    ["henon(<0,0>)", "<+1.0,+0.0>"],
    ["apply(lambda({vround([x],6)}),jacobian(lambda({<elem([x],1)*elem([x],2),elem([x],2)^2>}),<1,2>))", "<<+2.0,+1.0>,<+0.0,+4.0>>"],
    ["vround(newtonsystem(lambda({<((elem([x],1)^2)+(elem([x],2)^2))-4,elem([x],1)-elem([x],2)>}),<1,1>),12)", "<+1.414213562373,+1.414213562373>"],
    ["newtonsystem(lambda({<elem([x],1)-2,elem([x],2)+1>}),<5,5>)", "<+2.0,-1.0>"],
  ],
  "combinator-prg.txt": [
    ["<kestrel(1,2),kite(1,2),thrush(16,sqrt),mockingbird(type)>", "<1,2,4,word>"],
    ["vireo(3,4,atan2)=atan2(3,4)", "1"],
    ["<bluebird(sqrt,abs,-16),cardinal(atan2,1,0),blackbird(sqrt,lambda({[x]*[y]}),2,8)>", "<4,0,4>"],
    ["<warbler(lambda({[x]*[y]}),5),starling(lambda({[x]+[y]}),sqrt,9)>", "<+25.0,+12.0>"],
    ["<phoenix(lambda({[x]-[y]}),sin,cos,0),psi(lambda({[x]+[y]}),abs,-2,3)>", "<-1.0,+5.0>"],
    ["sage(lambda({iff(greater([y],1),{[y]*[x]([y]-1)},{1})}),5)", "+120.0"],
  ],
  "composition-prg.txt": [
    ["<chain(<sqrt,abs>)(-16),pipeline(<abs,sqrt>)(-16),andthen(abs,sqrt)(-16)>", "<4,4,4>"],
    ["chain(<sqrt,abs,sin>)", "compose(compose(sqrt,abs),sin)"],
    ["<twice(sqrt)(16),repeated(lambda({[x]*2}),10)(1),repeated(sqrt,0)(5)>", "<2,+1024.0,5>"],
    ["<applychain(<sqrt,abs>,-16),applyall(<sin,cos,sqrt>,0)>", "<4,<0,1,0>>"],
    ["graphpoints(sqrt,<1,4,9>)", "<<1,1>,<4,2>,<9,3>>"],
  ],
  "largenum-prg.txt": [
    ["<bigsum(<0.1,0.2,0.3>),bigsum(smooth(<>)),bigproduct(<12,12,12>),bigneg(5)>", "<+0.6,+0.0,+1728.0,-5.0>"],
    ["<bigsign(-0.001),bigsign(0),bigsign(1e-400),bigcompare(0.1,0.10000000000000000001),bigcompare(2,2)>", "<-1,0,1,-1,0>"],
    ["<bigmax(2,3),bigmin(2,3),bigmax(123456789012345678901,123456789012345678900)>", "<3,2,123456789012345678901>"],
    ["<bigtrunc(3.14159,2),bigtrunc(-2.71828,3),bigint(-7.9),bigint(1e5),bigtrunc(0.5,0)>", "<+3.14,-2.718,-7.0,+100000.0,+0.0>"],
    ["<bigdigits(123456),bigdigits(0.5),bigdigits(bigpower(10,40))>", "<6,1,41>"],
    ["<bigmod(17,5),bigmod(10000000000000000000001,7)>", "<+2.0,+5.0>"],
    ["<bigpower(2,100),bigpower(3,0),bigpower(0.5,3)>", "<+1267650600228229401496703205376.0,+1.0,+0.125>"],
    ["<bigfactorial(0),bigfactorial(25)>", "<+1.0,+15511210043330985984000000.0>"],
    ["bigdigits(bigfactorial(100))", "158"],
    ["<bigbinomial(100,50),bigbinomial(5,7),bigbinomial(7,0)>", "<+100891344545564193334812497256.0,+0.0,+1.0>"],
    ["<bigfibonacci(0),bigfibonacci(1),bigfibonacci(2),bigfibonacci(10),bigfibonacci(100)>", "<+0.0,+1.0,+1.0,+55.0,+354224848179261915075.0>"],
    ["<bigsci(bigpower(2,100),3),bigsci(0.000123456,2),bigsci(-45000,1)>", "<1.267e30,1.23e-4,-4.5e4>"],
  ],
  "largecalc-prg.txt": [
    ["<bigdivide(1,7,30),biginverse(8,5),bigdivide(-1,3,10),bigdivide(22,7,0)>", "<+0.142857142857142857142857142857,+0.125,-0.3333333333,+3.0>"],
    ["bigsqrt(2,40)", "+1.4142135623730950488016887242096980785696"],
    ["<bigsqrt(1e-10,20),bigsqrt(4,10),bigsqrt(0,5)>", "<+0.00001,+2.0,+0.0>"],
    ["bigsqrt(12345678901234567890,10)", "+3513641828.820144253"],
    ["<bigroot(2,3,30),bigroot(1000,3,10),bigroot(32,5,10)>", "<+1.259921049894873164767210607278,+10.0,+2.0>"],
    ["<bigexp(1,30),bigexp(-1,20),bigexp(0,5)>", "<+2.718281828459045235360287471352,+0.36787944117144232159,+1.0>"],
    ["bige(50)", "+2.71828182845904523536028747135266249775724709369995"],
    ["bigpi(200)", "+" + PI_200],
    ["bigpi(50)", "+" + PI_200.slice(0, 51).replace(/0+$/, "")],
  ],
  "object-prg.txt": [
    ["record(<name,age>,<`Mira',36>)", "<<name,Mira>,<age,36>>"],
    ["<newrecord(),keys(record(<a,b>,<1,2>)),values(record(<a,b>,<1,2>)),keys(newrecord())>", "<<>,<a,b>,<1,2>,<>>"],
    ["<fieldindex(<<a,1>,<b,2>>,b),fieldindex(<<a,1>,<b,2>>,`a'),fieldindex(<<a,1>>,c),has(<<a,1>>,a),has(<<a,1>>,c)>", "<2,1,0,1,0>"],
    ["<get(<<a,1>,<b,2>>,b),type(get(<<a,1>>,c)),getor(<<a,1>>,c,0),getor(<<a,1>>,a,0)>", "<2,empty,0,1>"],
    ["<set(<<a,1>>,a,5),set(<<a,1>>,b,5),set(newrecord(),a,1)>", "<<<a,5>>,<<a,1>,<b,5>>,<<a,1>>>"],
    ["<without(<<a,1>,<b,2>>,a),without(<<a,1>>,c)>", "<<<b,2>>,<<a,1>>>"],
    ["merge(<<a,1>,<b,2>>,<<b,3>,<c,4>>)", "<<a,1>,<b,3>,<c,4>>"],
    ["update(<<a,1>>,a,lambda({[x]+1}))", "<<a,+2.0>>"],
    ["getpath(<<a,<<b,<<c,7>>>>>>,<a,b,c>)", "7"],
    ["recordtext(record(<name,age>,<`Mira',36>))", "name = Mira, age = 36"],
  ],
  "turtle-prg.txt": [
    ["<newturtle(),turtleat(5,5,90)>", "<<0,0,0,1,<<0,0>>>,<5,5,90,1,<<5,5>>>>"],
    ["forward(newturtle(),2)", "<+2.0,+0.0,0,1,<<0,0>,<+0.4,+0.0>,<+0.8,+0.0>,<+1.2,+0.0>,<+1.6,+0.0>,<+2.0,+0.0>>>"],
    ["vround(position(forward(turnleft(newturtle(),90),3)),9)", "<+0.0,+3.0>"],
    ["<heading(turnright(newturtle(),90)),heading(setheading(newturtle(),180)),position(moveto(newturtle(),3,4)),position(back(newturtle(),2))>", "<-90.0,180,<3,4>,<-2.0,+0.0>>"],
    ["<trail(forward(penup(newturtle()),2)),len(trail(forward(pendown(penup(newturtle())),1)))>", "<<<0,0>>,4>"],
    ["vround(position(polygon(newturtle(),6,8)),9)", "<+0.0,+0.0>"],
    ["roundto(heading(star(newturtle(),5,10)),9)", "+720.0"],
    ["position(turtlerun(newturtle(),<<forward,10>,<turnleft,90>,<penup,0>,<forward,5>>))=<10,5>", "<1,1>"],
    ["drawturtle(polygon(newturtle(),4,3),4,4)", "****\n*  *\n*  *\n****"],
  ],
  "turing-prg.txt": [
    ["tmstart(`111',q0)", "<q0,111,1,0>"],
    ["tmstep(<<q0,1,1,R,q0>,<q0,_,1,N,halt>>,tmstart(`111',q0))", "<q0,111,2,1>"],
    ["<tmhalted(<<q0,1,1,R,q0>>,tmstart(`1',q0)),tmhalted(<<q0,1,1,R,q0>>,tmstart(`0',q0))>", "<0,1>"],
    ["tmrun(<<q0,1,1,R,q0>,<q0,_,1,N,halt>>,`111',q0,100)", "<halt,1111,4,4>"],
    ["tmrun(<<q0,1,1,R,q0>,<q0,_,1,N,halt>>,`111',q0,2)", "<q0,111,3,2>"],
    ["tmrun(<<s,_,x,L,s>>,`_',s,2)", "<s,_xx,1,2>"],
    ["<tmstate(<halt,`__11_',3,4>),tmtape(<halt,`__11_',3,4>),tmsteps(<halt,`__11_',3,4>),tmshow(<halt,`__11_',3,4>)>", "<halt,11,4,halt: __[1]1_>"],
    ["tmtape(tmrun(<<r,0,0,R,r>,<r,1,1,R,r>,<r,_,_,L,c>,<c,1,0,L,c>,<c,0,1,N,done>,<c,_,1,N,done>>,`1011',r,100))", "1100"],
    ["tmtrace(<<q0,1,1,R,q0>,<q0,_,1,N,halt>>,`11',q0,10)", "q0: [1]1\nq0: 1[1]\nq0: 11[_]\nhalt: 11[1]"],
  ],
  "units-prg.txt": [
    ["<convert(5,km,mi),convert(1,mi,km),convert(1,lb,oz),convert(1,st,lb)>", "<+3.10685596119,+1.609344,+16.0,+14.0>"],
    ["<convert(100,C,F),convert(-40,F,C),convert(0,K,C),convert(98.6,F,C),convert(491.67,R,F)>", "<+212.0,-40.0,-273.15,+37.0,+32.0>"],
    ["<convert(1,yr,day),convert(1,week,h),convert(90,min,h)>", "<+365.25,+168.0,+1.5>"],
    ["convert(<1,2,3>,ft,m)", "<+0.3048,+0.6096,+0.9144>"],
    ["<tobase(2,h),frombase(7200,min),tobase(0,C)>", "<+7200.0,+120.0,+273.15>"],
    ["<unitinfo(lb),unitkind(`lb'),unitsof(time),unitsof(volume)>", "<<lb,mass,0.45359237,0>,mass,<s,ms,min,h,day,week,yr>,<>>"],
    ["convert(1,km,kg)", { error: "Undefined symbol: conversion from km (a unit of length) to kg (a unit of mass)" }],
    ["convert(1,parsec,km)", { error: "Undefined symbol: unit parsec" }],
  ],
};

/**
 * The values differ in kind on purpose of contrast: numbers, quoted text, a list, and v bound to
 * the word v. A module function that picked up one of these in place of its own argument would
 * compute with a plainly different value, so its row would go wrong. The last test of the shared
 * session expects these same values back, so a change here must be repeated there.
 */
const USER_BINDINGS = "block({let(x,5):let(y,`why'):let(z,<1,2>):let(t,0):let(u,-1):let(v,v):let(r,9):let(m,3)})";

// Every module gets its own service and is included there alone. A row passes only when that one
// include, together with the primitives, brings everything the function needs; leaning on a module
// that happened to be loaded earlier would show up here.
describe.each(MODULE_FILES)("%s", (file) => {
  // Shared by all tests of this block. What the include defines stays in the session, and the rows
  // then call it, so replacing this with a service per test would leave the functions undefined.
  const service = libraryService();
  let included: CalculationResult;
  // Done in a hook and not in the first test, so that a single row can be run by a name filter and
  // still find the module loaded. The result is kept for the test that inspects it.
  beforeAll(async () => {
    included = await service.run(include(file));
  });

  test("is included in a fresh session without output, warning or error", () => {
    // Compares the whole result, so a single warning or any printed text fails the test even when
    // the include raised no error. An empty value prints as "()", which is why the output is not
    // an empty string.
    expect(included).toEqual({ output: "()", kind: "empty", error: false, warnings: [] });
  });

  // Each row is copied into an ordinary array, which test.each spreads into the two arguments. The
  // title takes the first of them, so a test is named by the Ombrel code it runs.
  test.each(tables[file].map((row) => [...row]))("%s", async (code, expected) => {
    check(await service.run(code), expected);
  });
});

// Repeats the same rows under harder conditions. A row that passes alone but fails here points to
// an influence from outside its module: a function replaced by another file, or a name that found
// the user's value.
describe("the whole library in one session, after the user bound the argument names", () => {
  const service = libraryService();
  beforeAll(async () => {
    // The bindings must come before the includes. Code that takes in a variable's value while a
    // function is being defined would only meet the user's values if they exist by then; bound
    // afterwards, they could reveal nothing but lookups made at call time.
    expect((await service.run(USER_BINDINGS)).error).toBe(false);
    // Files are included one after another, each awaited, in the order of MODULE_FILES. All of
    // them are in place before the first row runs, so a definition in a late file that replaces
    // one from an early file is caught by the early file's rows. Only output and error are
    // compared here; the separate blocks check the warnings.
    for (const file of MODULE_FILES) expect(await service.run(include(file))).toMatchObject({ output: "()", error: false });
  });

  // Flattens the tables into triples, so that one test.each covers the library and each title
  // shows both module and code. The const assertion keeps each triple a tuple, so that file, code
  // and answer hold their own types instead of merging into one union.
  const rows = MODULE_FILES.flatMap((file) => tables[file].map(([code, expected]) => [file, code, expected] as const));
  test.each(rows)("%s: %s", async (_file, code, expected) => {
    check(await service.run(code), expected);
  });

  // Placed after the rows because tests in a block run in order by default. By then the calls have
  // been made, so a function that assigned to one of these names without keeping it local would
  // have left its trace.
  test("leaves the user's own variables as they were", async () => {
    // Brackets read a variable's value. The printed forms differ slightly from what was bound: -1
    // comes back as -1.0, the quoted text loses its quotes, and v gives the word v.
    expect((await service.run("<[x],[y],[z],[t],[u],[v],[r],[m]>")).output).toBe("<5,why,<1,2>,0,-1.0,v,9,3>");
  });
});

// These tests read the modules as plain text and hold them to conventions that running the
// functions would not reveal. They rely on how the source is laid out, so reformatting a module
// can fail them even when its functions still work.
describe("module files", () => {
  test.each(MODULE_FILES)("%s opens with a comment naming itself and shows each public function", async (file) => {
    const source = await readFile(join(MODULE_FOLDER, file), "utf8");
    // The opening comment is a quote, hence the backtick, and its first line must hold the file
    // name and nothing else. Renaming a module file means changing this line too.
    expect(source.startsWith("`" + file + "\n")).toBe(true);
    // The header runs up to the first apostrophe that is followed by a line starting with a colon.
    // Cutting there keeps the definitions themselves out of the search, since a function's own
    // code would otherwise count as its description.
    const header = source.slice(0, source.indexOf("'\n:"));
    // Picks names made of small letters and digits alone, directly followed by a comma. A helper
    // with an underscore or a capital in its name does not match, so it need not appear in the
    // header.
    const defined = [...source.matchAll(/func\(([a-z][a-z0-9]*),/g)].map((match) => match[1]);
    // Guards the loop below: if the definitions were written in another style and the pattern
    // found nothing, the loop would have no names to check and the test would pass empty.
    expect(defined.length).toBeGreaterThanOrEqual(5);
    // The bracket is part of the search, so mentioning the bare name in a sentence is not enough;
    // the header has to show a call. The name is passed as the message to tell which function is
    // absent.
    for (const name of defined) expect(header, name).toContain(name + "(");
  });

  test.each(MODULE_FILES)("%s holds no {name} that code interpolation would fill in from the user's variables", async (file) => {
    const source = await readFile(join(MODULE_FOLDER, file), "utf8");
    // Catches braces that hold a bare name and nothing else: {x} matches, while {[x]*[x]} and {1}
    // do not. With the g flag, match returns null when there is no hit and otherwise the list of
    // hits, so a failure prints the offending pieces.
    expect(source.match(/\{[A-Za-z_][A-Za-z0-9_]*\}/g)).toBeNull();
  });

  test("every function is defined by one module only and hides no primitive", async () => {
    // Maps each taken name to whoever defined it. It starts with the primitives of a new
    // interpreter that has included no module, so that hiding a primitive and defining a function
    // twice are found by the same lookup.
    const owners = new Map<string, string>([...new Ombrel().primitives.keys()].map((name) => [name, "the primitives"]));
    for (const file of MODULE_FILES) {
      const source = await readFile(join(MODULE_FOLDER, file), "utf8");
      // Wider than the pattern in the header test: it takes anything up to the comma, so helpers
      // with unusual names count as well. They need to be unique too, because all modules can be
      // loaded into one session.
      for (const [, name] of source.matchAll(/func\(([^,]+),/g)) {
        // Undefined means the name is still free. On a clash the message gives the name and the
        // later file, and the value received is the earlier owner. A name defined twice within one
        // file fails as well.
        expect(owners.get(name), `${name} in ${file}`).toBeUndefined();
        // Recorded only after the check; set any earlier, each name would clash with itself.
        owners.set(name, file);
      }
    }
  });
});
