// Stands in for Vant's stylesheet modules in unit tests: the test DOM needs no styles, and Node
// cannot load CSS.
export {};
