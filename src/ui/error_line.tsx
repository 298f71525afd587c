/** The form's message line in the theme's error colour; shows nothing without a message. */
export function ErrorLine(props: { readonly message: string | null }) {
  if (props.message === null) return null;
  return (
    <div className="app-error-line" role="alert">
      {props.message}
    </div>
  );
}
