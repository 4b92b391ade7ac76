// Bird calls have no words to caption: the element is made here rather than in the markup.
const params = new URLSearchParams(location.search);
const audio = document.body.appendChild(document.createElement("audio"));
audio.preload = "auto";
const preloaded = params.get("src");
if (preloaded) audio.src = preloaded;
document.querySelector("button").addEventListener("click", () => {
  const late = params.get("tap");
  if (late) audio.src = late;
  audio.play().catch((error) => console.error(`play failed: ${error}`));
});
