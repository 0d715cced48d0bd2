/** The side of a product being configured: its inputs or its outputs (in this order). */
export enum ExplainerMode {
  input = 'input',
  output = 'output',
}
