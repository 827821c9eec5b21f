/** A Material icon drawn from its outline (`chatIconPaths`) as a plain `<svg>`. */
export function RowIcon({ path, size }: { path: string; size: number }) {
  return (
    <svg className="chat-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
