/** The grey separator bar between form fields. */
export function greyScore() {
  return <div className="orvi-grey-score" aria-hidden="true" />;
}

export default greyScore;
