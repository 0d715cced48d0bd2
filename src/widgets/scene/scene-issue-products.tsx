/** The products a scene sheet speaks of, under the sentence that says what they did not do. */
export function SceneIssueProducts({
  intro,
  productNames,
}: {
  intro: string;
  productNames: readonly string[];
}) {
  return (
    <>
      <p className="casora-scene-sheet-text">{intro}</p>
      {productNames.length > 0 && (
        <ul className="casora-scene-sheet-list" aria-label={intro}>
          {productNames.map((name, i) => (
            <li key={i}>{name}</li>
          ))}
        </ul>
      )}
    </>
  );
}
