// The lifebuoy with "SOS" across it, drawn inline so that it takes the text colour around it.

export function IconeSos(props: { className?: string }) {
  return (
    <svg
      className={`vb-suivi-icone-sos ${props.className ?? ''}`.trim()}
      viewBox="0 0 512 512"
      width="24"
      height="24"
      aria-hidden="true"
    >
      <circle cx="256" cy="256" r="200" fill="none" stroke="currentColor" strokeWidth="56" />
      <rect x="36" y="196" width="440" height="120" rx="24" fill="currentColor" />
      <text
        x="256"
        y="290"
        textAnchor="middle"
        fontFamily="Inter,Arial,sans-serif"
        fontWeight="800"
        fontSize="100"
        fill="var(--vb-surface, #fff)"
      >
        SOS
      </text>
    </svg>
  );
}
