/** The till's own logo mark, shared by the splash, the sign-in screens and the top bar. */
export function LogoMark({ className, size = 64, label = 'TAVRIN POS' }: { className?: string; size?: number; label?: string }) {
  // An empty label marks a purely decorative copy (inside a drawing that is hidden as a whole).
  const described = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 64 64" {...described}>
      <rect width="64" height="64" rx="16" fill="var(--tvn-accent, #0b5fff)" />
      <path d="M16 20h32v6H35v22h-6V26H16z" fill="#fff" />
      <circle cx="46" cy="44" r="4" fill="#ffd166" />
    </svg>
  );
}
