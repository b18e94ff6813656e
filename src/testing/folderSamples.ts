/** The two sample folder trees of the folder tab's "Test diff". */
export const dirTreeSampleA = {
  path: "X:\\samples\\Holiday",
  name: "Holiday",
  type: "folder",
  Holiday: [
    { path: "X:\\samples\\Holiday\\notes.txt", name: "readme", mime: "text/plain", type: "file" },
    { path: "X:\\samples\\Holiday\\beach.jpg", name: "beach.jpg", mime: "image/jpeg", type: "file" },
    {
      path: "X:\\samples\\Holiday\\Day1",
      name: "Day1",
      type: "folder",
      children: [
        { path: "X:\\samples\\Holiday\\Day1\\plan.txt", name: "plan.txt", mime: "text/plain", type: "file" },
        {
          path: "X:\\samples\\Holiday\\Day1\\Photos",
          name: "Photos",
          type: "folder",
          children: [{ path: "X:\\samples\\Holiday\\Day1\\Photos\\sunset.jpg", name: "sunset.jpg", mime: "image/jpeg", type: "file" }],
        },
      ],
    },
  ],
};

/**
 * Differs from sample A in two ways: the first entry's name is "notes.txt" instead of "readme",
 * and Photos stands beside Day1, ahead of it, instead of inside it, though its path still runs
 * through Day1. The order matters to a comparison by position such as jsonDiff: index 2 pairs A's
 * Day1 with B's Photos, so path and name count as changed and A's second child as removed, while
 * B's Day1 at index 3 counts as added.
 */
export const dirTreeSampleB = {
  path: "X:\\samples\\Holiday",
  name: "Holiday",
  type: "folder",
  Holiday: [
    { path: "X:\\samples\\Holiday\\notes.txt", name: "notes.txt", mime: "text/plain", type: "file" },
    { path: "X:\\samples\\Holiday\\beach.jpg", name: "beach.jpg", mime: "image/jpeg", type: "file" },
    {
      path: "X:\\samples\\Holiday\\Day1\\Photos",
      name: "Photos",
      type: "folder",
      children: [{ path: "X:\\samples\\Holiday\\Day1\\Photos\\sunset.jpg", name: "sunset.jpg", mime: "image/jpeg", type: "file" }],
    },
    {
      path: "X:\\samples\\Holiday\\Day1",
      name: "Day1",
      type: "folder",
      children: [{ path: "X:\\samples\\Holiday\\Day1\\plan.txt", name: "plan.txt", mime: "text/plain", type: "file" }],
    },
  ],
};
