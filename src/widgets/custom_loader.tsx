/** Two concentric rings spinning in opposite directions. */
export function CustomLoader() {
  return (
    <div className="custom-loader" role="progressbar" aria-label="جاري التحميل">
      <span className="outer" />
      <span className="inner" />
    </div>
  );
}
